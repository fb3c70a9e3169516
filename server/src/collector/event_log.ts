import { appendFile, rename, stat } from 'node:fs/promises';

/**
 * Appends JSON lines to one file, one write at a time, so that records sent together never
 * interleave and each caller learns whether its own line was written. A line that would take
 * the file past `maxBytes` first moves it aside to "<file>.1" (replacing the one there), so the
 * records never take more than about twice that on disk.
 */
export class EventLog {
  private tail: Promise<unknown> = Promise.resolve();
  // Unknown until the first write looks; forgotten after a failed write.
  private size: number | null = null;

  constructor(
    readonly file: string,
    readonly maxBytes: number = Number.POSITIVE_INFINITY,
  ) {}

  get rotatedFile(): string {
    return `${this.file}.1`;
  }

  append(record: unknown): Promise<void> {
    const line = JSON.stringify(record) + '\n';
    const written = this.tail.then(() => this.write(line));
    // A failed write must not block the ones queued after it.
    this.tail = written.catch(() => {
      this.size = null;
    });
    return written;
  }

  private async write(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line, 'utf8');
    this.size ??= await stat(this.file).then(
      (stats) => stats.size,
      () => 0,
    );
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      await rename(this.file, this.rotatedFile);
      this.size = 0;
    }
    await appendFile(this.file, line, 'utf8');
    this.size += bytes;
  }
}
