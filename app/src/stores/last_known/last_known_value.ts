import {
  lastKnownOwner,
  readLastKnown,
  writeLastKnown,
  type LastKnownRead,
} from '../../api/last_known_cache';
import { RefusalError } from '../../api/envelope';

/**
 * Where a screen's data stands: not read yet; as the server last answered; shown from an earlier
 * answer because the latest read brought none; or failed with nothing to show.
 */
export type ReadStatus = 'unread' | 'current' | 'notCurrent' | 'failed';

/** How a read ended without data: the server refused it, or no usable answer came. */
export type ReadMiss = 'refused' | 'unanswered';

/** How a read that threw ended: a refusal in the envelope, else no usable answer. */
export function readMissOf(error: unknown): ReadMiss {
  return error instanceof RefusalError ? 'refused' : 'unanswered';
}

/**
 * The last-known answer of one read, kept on the device per user, and whether what the screen
 * shows is current. A holder keeps its own data and tells this helper how each of its reads
 * ended; a failed read never turns into an empty list or a zero.
 */
export class LastKnownValue<T> {
  private readonly read: LastKnownRead;
  private readonly decode: (json: unknown) => T | null;
  private _status: ReadStatus = 'unread';

  /** `decode` reads a kept entry back; it may throw for one it does not understand. */
  constructor(read: LastKnownRead, decode: (json: unknown) => T | null) {
    this.read = read;
    this.decode = decode;
  }

  get status(): ReadStatus {
    return this._status;
  }

  /** Whether something is on screen that no later read confirmed. */
  get notCurrent(): boolean {
    return this._status === 'notCurrent';
  }

  /** Whether the latest read failed with nothing to show. */
  get failed(): boolean {
    return this._status === 'failed';
  }

  /** Whether data of this read is on screen, current or not. */
  get shown(): boolean {
    return this._status === 'current' || this._status === 'notCurrent';
  }

  /**
   * The user a read's answer belongs to; asked before the call, so an answer that arrives after
   * a change of user is never kept for the new one.
   */
  owner(): Promise<string | null> {
    return lastKnownOwner();
  }

  /** The server answered: what it sent is current, and kept for `owner`. */
  async answered(owner: string | null, value: T): Promise<void> {
    this._status = 'current';
    if (owner === null) return;
    // A device that cannot store it still shows the answer.
    await writeLastKnown(this.read, owner, value).catch(() => undefined);
  }

  /**
   * The read brought nothing to show. What is on screen stays: a read without a usable answer
   * marks it as not current, a refusal leaves it as it was. With nothing on screen, the kept
   * answer of `owner` comes back, marked; without one the read has failed. Answers the kept
   * value for the screen, or null when the screen keeps what it has.
   */
  async missed(owner: string | null, how: ReadMiss): Promise<T | null> {
    if (this.shown) {
      if (how === 'unanswered') this._status = 'notCurrent';
      return null;
    }
    const kept = owner === null ? null : await this.recall(owner);
    this._status = kept === null ? 'failed' : 'notCurrent';
    return kept;
  }

  private async recall(owner: string): Promise<T | null> {
    const json = await readLastKnown(this.read, owner);
    if (json === null) return null;
    try {
      return this.decode(json);
    } catch {
      return null;
    }
  }
}

/** A value that holds for one local day (today's totals), kept with that day. */
export interface DayValue<T> {
  /** The local day as "YYYY-MM-DD". */
  readonly day: string;
  readonly value: T;
}

/** The local day of `epochMs` as "YYYY-MM-DD". */
export function localDay(epochMs: number): string {
  const date = new Date(epochMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Reads a kept `DayValue` back only while its day is today by `now`: yesterday's totals are not
 * today's, so they count as nothing kept.
 */
export function keptToday<T>(
  now: () => number,
  decode: (json: unknown) => T | null,
): (json: unknown) => DayValue<T> | null {
  return (json) => {
    if (typeof json !== 'object' || json === null) return null;
    const { day, value } = json as { day?: unknown; value?: unknown };
    if (day !== localDay(now())) return null;
    const decoded = decode(value);
    return decoded === null ? null : { day, value: decoded };
  };
}
