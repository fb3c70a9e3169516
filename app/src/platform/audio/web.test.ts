/*
 * Runs the web player against fakes of the audio context, its source nodes and `fetch`, which are
 * put in place of the globals before each test. The fakes keep what the player set or called, and
 * the tests read that back together with the playback state published on the document. One file
 * with loop tags serves as every sound that can be found. A static switch makes decoding fail,
 * which sends the player to its audio element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './web';

/** The parts of Web Audio the player uses, recording what it asked for. */
class FakeSourceNode {
  buffer: unknown = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  startedAt: number | null = null;
  stopped = false;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  /**
   * Only the offset is kept, since the tests ask where in the buffer playback began.
   */
  start(_when: number, offset: number) {
    this.startedAt = offset;
  }
  stop() {
    this.stopped = true;
  }
}

class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  static decodeFails = false;
  /**
   * Starts suspended, so a player that forgot to resume the context would not reach 'running'.
   */
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  currentTime = 0;
  destination = {};
  sources: FakeSourceNode[] = [];
  decodeCount = 0;
  constructor() {
    FakeAudioContext.instances.push(this);
  }
  async decodeAudioData() {
    this.decodeCount += 1;
    if (FakeAudioContext.decodeFails) throw new Error('unsupported');
    // The duration must reach past the tagged loop end of 24.048 seconds, or the player would
    // ignore the loop points.
    return { duration: 30 };
  }
  createGain() {
    const param = { setTargetAtTime() {}, setValueAtTime() {}, cancelScheduledValues() {} };
    return { gain: param, connect() {} };
  }
  createBufferSource() {
    const node = new FakeSourceNode();
    this.sources.push(node);
    return node;
  }
  async resume() {
    this.state = 'running';
  }
  async suspend() {
    this.state = 'suspended';
  }
  async close() {
    this.state = 'closed';
  }
}

function syncsafe(value: number): number[] {
  return [(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f];
}

/** An ID3 tag with loop points, then an MPEG-1 frame header at 48 kHz. */
function loopTaggedFile(): ArrayBuffer {
  const frame = (description: string, value: string) => {
    const body = [0, ...new TextEncoder().encode(`${description}\u0000${value}`)];
    return [...new TextEncoder().encode('TXXX'), ...syncsafe(body.length), 0, 0, ...body];
  };
  // At 48000 Hz the loop starts at 2304 / 48000 = 0.048 seconds and ends at (2304 + 1152000) /
  // 48000 = 24.048 seconds.
  const tag = [...frame('LOOPSTART', '2304'), ...frame('LOOPLENGTH', '1152000')];
  const bytes = [
    0x49,
    0x44,
    0x33,
    4,
    0,
    0,
    ...syncsafe(tag.length),
    ...tag,
    0xff,
    0xfb,
    0x54,
    0xc4,
  ];
  return new Uint8Array(bytes).buffer;
}

/**
 * Reads the attribute afresh on each call, because the player rewrites it with every change of
 * state.
 */
const playback = () => document.documentElement.dataset.audioPlayback;

beforeEach(() => {
  FakeAudioContext.instances = [];
  FakeAudioContext.decodeFails = false;
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Each fetch gets a new `Response`, as a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      String(url).includes('missing')
        ? new Response('', { status: 404 })
        : new Response(loopTaggedFile()),
    ),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web audio player', () => {
  it('loops the decoded buffer between the tagged loop points', async () => {
    const player = createWebAudio().createPlayer();
    await player.setReleaseMode('loop');
    await player.setSource('lib/assets/mp3/rain.mp3', 'audio/mpeg');
    await player.resume();
    const context = FakeAudioContext.instances[0]!;
    const node = context.sources[0]!;
    expect(node).toMatchObject({ loop: true, loopStart: 0.048, loopEnd: 24.048, startedAt: 0.048 });
    expect(playback()).toBe('playing');

    await player.pause();
    expect([context.state, playback()]).toEqual(['suspended', 'paused']);
    await player.resume();
    // Continuing after a pause resumes the same node instead of decoding or starting again.
    expect([context.sources.length, context.decodeCount, context.state]).toEqual([1, 1, 'running']);

    await player.stop();
    expect([node.stopped, playback()]).toEqual([true, 'stopped']);
    await player.dispose();
    // Closing is checked on the context itself, which the player has already let go of by then.
    expect(context.state).toBe('closed');
  });

  // The failed load must not leave the player in a state that blocks the next `setSource`.
  it('refuses a missing asset and stays usable', async () => {
    const player = createWebAudio().createPlayer();
    await expect(player.setSource('lib/assets/mp3/missing.mp3', null)).rejects.toThrow();
    await player.setSource('lib/assets/mp3/rain.mp3', null);
    await player.resume();
    expect(playback()).toBe('playing');
    await player.dispose();
  });

  it('falls back to an audio element when Web Audio cannot decode the file', async () => {
    FakeAudioContext.decodeFails = true;
    // Answers 'canplay' synchronously inside `load()`, which works only if the listeners were
    // added before that call.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      if (this.querySelector('source') !== null) this.dispatchEvent(new Event('canplay'));
    });
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const player = createWebAudio().createPlayer();
    await player.setReleaseMode('loop');
    await player.setSource('lib/assets/mp3/rain.mp3', 'audio/mpeg');
    await player.resume();
    expect(load).toHaveBeenCalled();
    expect(play).toHaveBeenCalledTimes(1);
    // `mock.contexts` holds the `this` of each call, which here is the audio element the player
    // made. Its loop flag comes from a release mode set before the element existed.
    expect((play.mock.contexts[0] as HTMLAudioElement).loop).toBe(true);
    expect(playback()).toBe('playing');
    await player.dispose();
  });
});
