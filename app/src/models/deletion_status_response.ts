import type { DeletionStatus } from '@youranfang/contract/schemas';
import { readInt, readOptionalText, wireMap, type JsonMap } from '../core/json';
import { parseIsoDateTime } from '../core/iso_date_time';

const dayMs = 24 * 60 * 60 * 1000;

/** The deletion application is in its cooling-off period. */
export const DELETION_PENDING = 1;
/** The account has been deleted. */
export const DELETION_COMPLETED = 2;

/** A date-time as the server writes it; none for a missing, blank or unreadable text. */
export function _parseDateTime(text: string | null): Date | null {
  if (text === null || text.trim() === '') return null;
  return parseIsoDateTime(text);
}

/** The contract's members as the app keeps them: a text the answer leaves out is null. */
type DeletionStatusFields = {
  [K in keyof DeletionStatus]-?: K extends 'status' ? DeletionStatus[K] : string | null;
};

/** The state of the account's deletion application (the contract's `DeletionStatus`). */
export class DeletionStatusResponse implements DeletionStatusFields {
  readonly status: number;
  readonly reason: string | null;
  readonly applyTime: string | null;
  readonly cancelDeadline: string | null;

  constructor(fields: DeletionStatusFields) {
    this.status = fields.status;
    this.reason = fields.reason;
    this.applyTime = fields.applyTime;
    this.cancelDeadline = fields.cancelDeadline;
  }

  /** A status that is not a number makes the whole answer unreadable. */
  static fromJson(record: JsonMap): DeletionStatusResponse {
    const json = wireMap<DeletionStatus>(record);
    return new DeletionStatusResponse({
      status: readInt(json, 'status'),
      reason: readOptionalText(json, 'reason'),
      applyTime: readOptionalText(json, 'applyTime'),
      cancelDeadline: readOptionalText(json, 'cancelDeadline'),
    });
  }

  /** Whole days left until the cancel deadline; 0 without a readable deadline or after it. */
  remainingDays(now: Date = new Date()): number {
    const deadline = _parseDateTime(this.cancelDeadline);
    if (deadline === null) return 0;
    return Math.max(0, Math.trunc((deadline.getTime() - now.getTime()) / dayMs));
  }

  canCancel(now: Date = new Date()): boolean {
    return this.status === DELETION_PENDING && this.remainingDays(now) >= 1;
  }

  /** The cancel deadline, or the apply time when there is no deadline. */
  get expectedCompleteTime(): Date | null {
    return this.cancelDeadline === null
      ? _parseDateTime(this.applyTime)
      : _parseDateTime(this.cancelDeadline);
  }
}
