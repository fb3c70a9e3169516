import { TransportError } from '../core/network';
import { FormatError } from './envelope';

/**
 * A key that tells one intended write from every other (16 random bytes, base64url): the server
 * answers a repeated key with its first answer, so a retry after a lost answer is not doubled.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Whether a failed write may still have been carried out: no answer came (refused connection,
 * time limit), the answer could not be read, or the server failed (5xx). A refusal the server
 * answered (an envelope with a non-zero code, or a 4xx) tells that nothing was written.
 */
export function isOutcomeUnknown(error: unknown): boolean {
  if (error instanceof TransportError) {
    return error.kind !== 'badStatus' || (error.statusCode ?? 500) >= 500;
  }
  return error instanceof FormatError;
}

/**
 * The request keys of a holder's writes, one per intended action. An action (a name such as
 * "create" or "status:42") keeps its key while its answer stays unknown and the input stays the
 * same, so the user's retry is the same request to the server; once the server answered, or
 * when the input changed, the next attempt is a new action with a new key.
 */
export class RequestKeys {
  private readonly pending = new Map<string, { input: string; key: string }>();

  /** The key to send for `action` with `input` (any JSON value). */
  keyFor(action: string, input: unknown): string {
    const signature = JSON.stringify(input) ?? '';
    const known = this.pending.get(action);
    if (known !== undefined && known.input === signature) return known.key;
    const key = newRequestKey();
    this.pending.set(action, { input: signature, key });
    return key;
  }

  /** The server answered `action`: its next attempt gets a new key. */
  settle(action: string): void {
    this.pending.delete(action);
  }

  /**
   * Runs `call` with the action's key. An answer (taken or refused) settles the action; a
   * failure keeps the key when the outcome is unknown, and is rethrown either way.
   */
  async send<T>(action: string, input: unknown, call: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(action, input);
    try {
      const answer = await call(key);
      this.settleIfCurrent(action, key);
      return answer;
    } catch (error) {
      if (!isOutcomeUnknown(error)) this.settleIfCurrent(action, key);
      throw error;
    }
  }

  // A newer attempt with other input may have replaced the key meanwhile; that one stays.
  private settleIfCurrent(action: string, key: string): void {
    if (this.pending.get(action)?.key === key) this.pending.delete(action);
  }
}
