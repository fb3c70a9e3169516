/*
 * Builds tiny MP3-like files in memory and checks what `readLoopPoints` answers for them.
 * `textFrame` encodes one description and value, and `taggedFile` puts such frames behind a tag
 * header. Four bytes of an MPEG frame header follow, because the reader takes the sample rate from
 * there.
 */
import { describe, expect, it } from 'vitest';
import { readLoopPoints } from './loop_tags';

/**
 * Seven bits go into each byte, highest group first: 200 becomes 0, 0, 1, 72.
 */
function syncsafe(value: number): number[] {
  return [(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f];
}

function textFrame(description: string, value: string): number[] {
  const body = [0, ...Buffer.from(`${description}\u0000${value}`, 'latin1')];
  return [...Buffer.from('TXXX'), ...syncsafe(body.length), 0, 0, ...body];
}

function taggedFile(frames: number[][], sampleRateIndex: number): ArrayBuffer {
  const tagBody = frames.flat();
  const bytes = [
    ...Buffer.from('ID3'),
    4,
    0,
    0,
    ...syncsafe(tagBody.length),
    ...tagBody,
    0xff,
    0xfb,
    0x50 | (sampleRateIndex << 2),
    0xc4,
  ];
  return new Uint8Array(bytes).buffer;
}

describe('readLoopPoints', () => {
  it('reads the loop in seconds at the rate of the first frame', () => {
    const file = taggedFile([textFrame('LOOPSTART', '4608'), textFrame('LOOPLENGTH', '48000')], 1);
    // Rate index 1 selects 48000 Hz, so 4608 / 48000 = 0.096 and (4608 + 48000) / 48000 = 1.096.
    expect(readLoopPoints(file)).toEqual({ startSeconds: 0.096, endSeconds: 1.096 });
  });

  it.each([
    ['no tag', new Uint8Array([0xff, 0xfb, 0x54, 0xc4]).buffer],
    ['no length', taggedFile([textFrame('LOOPSTART', '10')], 1)],
    ['a bad number', taggedFile([textFrame('LOOPSTART', 'x'), textFrame('LOOPLENGTH', '9')], 1)],
    ['a reserved rate', taggedFile([textFrame('LOOPSTART', '0'), textFrame('LOOPLENGTH', '9')], 3)],
  ])('answers null for %s', (_name, file) => {
    expect(readLoopPoints(file)).toBeNull();
  });
});
