import type { ReceiveProgress } from './net_client';

/**
 * The body of `response` read piece by piece: `onProgress` hears the bytes received so far and
 * the declared length, `onPiece` runs after every piece (the caller's idle time limit).
 */
export async function readWithProgress(
  response: Response,
  onProgress: ReceiveProgress,
  onPiece: () => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(response.headers.get('content-length') ?? '');
  const total = Number.isSafeInteger(declared) && declared > 0 ? declared : null;
  const pieces: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.length;
    onPiece();
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
