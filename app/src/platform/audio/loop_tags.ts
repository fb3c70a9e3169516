/**
 * Loop points stored in a sound file's ID3v2 tag as the text frames "LOOPSTART" and
 * "LOOPLENGTH" (in samples at the file's own rate). MP3 frames begin and end with codec
 * delay and padding, so looping the whole decoded buffer would leave a short gap; these tags
 * mark one exact period of the steady part instead.
 */
export interface LoopPoints {
  startSeconds: number;
  endSeconds: number;
}

const SAMPLE_RATES_MPEG1 = [44100, 48000, 32000];

function syncsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! & 0x7f) << 21) |
    ((bytes[at + 1]! & 0x7f) << 14) |
    ((bytes[at + 2]! & 0x7f) << 7) |
    (bytes[at + 3]! & 0x7f)
  );
}

function readTextFrames(bytes: Uint8Array, end: number): Map<string, string> {
  const texts = new Map<string, string>();
  const decoder = new TextDecoder('latin1');
  let at = 10;
  while (at + 10 <= end) {
    const id = decoder.decode(bytes.subarray(at, at + 4));
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const size = syncsafe(bytes, at + 4);
    const body = bytes.subarray(at + 10, Math.min(end, at + 10 + size));
    if (id === 'TXXX' && body.length > 1) {
      // Encoding byte, then description and value separated by a zero byte (Latin-1 only).
      const [description = '', value = ''] = decoder.decode(body.subarray(1)).split('\u0000');
      texts.set(description, value);
    }
    at += 10 + size;
  }
  return texts;
}

/** The loop points of an MP3 file, or null when it carries none (loop the whole sound then). */
export function readLoopPoints(file: ArrayBuffer): LoopPoints | null {
  const bytes = new Uint8Array(file);
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) {
    return null;
  }
  const tagEnd = 10 + syncsafe(bytes, 6);
  const texts = readTextFrames(bytes, Math.min(tagEnd, bytes.length));
  const start = Number(texts.get('LOOPSTART'));
  const length = Number(texts.get('LOOPLENGTH'));
  if (!Number.isInteger(start) || !Number.isInteger(length) || start < 0 || length <= 0) {
    return null;
  }
  // The first frame header after the tag tells the sample rate of those sample counts.
  const header = tagEnd;
  if (
    header + 3 >= bytes.length ||
    bytes[header] !== 0xff ||
    (bytes[header + 1]! & 0xe0) !== 0xe0
  ) {
    return null;
  }
  const rate = SAMPLE_RATES_MPEG1[(bytes[header + 2]! >> 2) & 0x03];
  if (rate === undefined) return null;
  return { startSeconds: start / rate, endSeconds: (start + length) / rate };
}
