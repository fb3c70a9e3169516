import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from './types';

/** Size of every chunk but a blob's last; a range read fetches only the chunks it covers. */
export const BLOB_CHUNK_BYTES = 1024 * 1024;

export interface StoredBlob {
  id: string;
  size: number;
  sha256: string;
}

export interface BlobWriteOptions {
  /** The most bytes the blob may hold; one more calls `tooLarge` and stores nothing. */
  maxBytes: number;
  tooLarge: () => Error;
  /**
   * Sees the first `headBytes` bytes (or all of them, if fewer) before more is stored, and may
   * throw to refuse the upload.
   */
  inspectHead?: { bytes: number; check: (head: Buffer) => void };
  now: Date;
}

/**
 * Streams `source` into a new blob, one chunk row at a time: at most one chunk is held in
 * memory, and each chunk is its own short write, so a slow upload never holds a transaction.
 * Anything that fails removes what was written. The blob is of no use until a row names it;
 * blobs nothing names are cleared away later, which also covers a process that died midway.
 */
export async function writeBlob(
  db: Kysely<Database>,
  source: AsyncIterable<Uint8Array | string>,
  options: BlobWriteOptions,
): Promise<StoredBlob> {
  const id = randomBytes(16).toString('hex');
  await db
    .insertInto('blobs')
    .values({ id, byte_size: 0, sha256: '', created_at: options.now.toISOString() })
    .execute();
  const hash = createHash('sha256');
  const chunk = Buffer.allocUnsafe(BLOB_CHUNK_BYTES);
  let filled = 0;
  let size = 0;
  let seq = 0;
  let headChecked = options.inspectHead === undefined;
  const flush = async () => {
    if (filled === 0) return;
    // A copy: the row must not share memory with the buffer that is filled again next.
    const bytes = Buffer.from(chunk.subarray(0, filled));
    await db.insertInto('blob_chunks').values({ blob_id: id, seq, bytes }).execute();
    seq += 1;
    filled = 0;
  };
  try {
    for await (const piece of source) {
      let bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
      size += bytes.length;
      if (size > options.maxBytes) throw options.tooLarge();
      hash.update(bytes);
      while (bytes.length > 0) {
        const taken = Math.min(bytes.length, BLOB_CHUNK_BYTES - filled);
        chunk.set(bytes.subarray(0, taken), filled);
        filled += taken;
        bytes = bytes.subarray(taken);
        if (!headChecked && seq === 0 && filled >= (options.inspectHead?.bytes ?? 0)) {
          options.inspectHead?.check(chunk.subarray(0, filled));
          headChecked = true;
        }
        if (filled === BLOB_CHUNK_BYTES) await flush();
      }
    }
    if (!headChecked) options.inspectHead?.check(chunk.subarray(0, filled));
    await flush();
    const sha256 = hash.digest('hex');
    await db.updateTable('blobs').set({ byte_size: size, sha256 }).where('id', '=', id).execute();
    return { id, size, sha256 };
  } catch (error) {
    await db
      .deleteFrom('blobs')
      .where('id', '=', id)
      .execute()
      .catch(() => undefined);
    throw error;
  }
}

/**
 * Bytes `start` to `end` (inclusive) of a blob of `size` bytes, fetched a chunk at a time as
 * the reader asks for them. A chunk that has gone (the blob was deleted while being read) ends
 * the stream with an error rather than with fewer bytes.
 */
export function readBlob(
  db: Kysely<Database>,
  blobId: string,
  start: number,
  end: number,
): Readable {
  async function* chunks() {
    if (end < start) return;
    const first = Math.floor(start / BLOB_CHUNK_BYTES);
    const last = Math.floor(end / BLOB_CHUNK_BYTES);
    for (let seq = first; seq <= last; seq += 1) {
      const row = await db
        .selectFrom('blob_chunks')
        .select('bytes')
        .where('blob_id', '=', blobId)
        .where('seq', '=', seq)
        .executeTakeFirst();
      if (row === undefined) throw new Error(`blob ${blobId} lost chunk ${seq}`);
      const bytes = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength);
      const from = seq === first ? start - seq * BLOB_CHUNK_BYTES : 0;
      const to = seq === last ? end - seq * BLOB_CHUNK_BYTES + 1 : bytes.length;
      yield bytes.subarray(from, to);
    }
  }
  return Readable.from(chunks(), { objectMode: false });
}

/** Removes blobs with all their chunks (and, through the keys, the rows that name them). */
export async function deleteBlobs(db: Kysely<Database>, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('blobs').where('id', 'in', ids).execute();
}
