import { appendFile } from 'node:fs/promises';

/**
 * Appends JSON lines to one file, one write at a time, so that records sent together never
 * interleave and each caller learns whether its own line was written.
 */
export class EventLog {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  append(record: unknown): Promise<void> {
    const line = JSON.stringify(record) + '\n';
    const written = this.tail.then(() => appendFile(this.file, line, 'utf8'));
    // A failed write must not block the ones queued after it.
    this.tail = written.catch(() => undefined);
    return written;
  }
}
