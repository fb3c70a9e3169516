import type { SendOutcome } from './sms_sender';

/** Runs a gateway call with a time limit; a network failure or time-out is worth another try. */
export async function postWithin(
  timeoutMs: number,
  url: string,
  init: RequestInit,
): Promise<{ response: Response; text: string } | SendOutcome> {
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return { response, text: await response.text() };
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return {
      kind: 'retry',
      reason: name === 'TimeoutError' || name === 'AbortError' ? 'timed out' : 'connection failed',
    };
  }
}
