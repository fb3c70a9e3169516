/*
 * Checks how `audioOnFirstUse` behaves before, during and after its load, and after a load that
 * failed. The recording service writes the creation of a player and each call on it into one
 * shared log, so the order of entries is the order in which calls arrived. The tests hold the load
 * open or reject it to choose the moment at which that happens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPlayer, AudioService } from '.';
import { audioOnFirstUse } from './on_first_use';

function recordingService(log: string[]): AudioService {
  return {
    createPlayer: () => {
      log.push('create');
      const record =
        (name: string) =>
        async (...args: unknown[]) => {
          log.push([name, ...args].join(' '));
        };
      return {
        setAssetPrefix: record('prefix'),
        setReleaseMode: record('mode'),
        setVolume: record('volume'),
        setSource: record('source'),
        resume: record('resume'),
        pause: record('pause'),
        stop: record('stop'),
        dispose: record('dispose'),
      } satisfies AudioPlayer;
    },
  };
}

describe('audioOnFirstUse', () => {
  it('loads on the first player, keeps the order of early calls and then calls straight through', async () => {
    const log: string[] = [];
    let finish!: (service: AudioService) => void;
    // The executor runs while `load` is being called, so `finish` is set as soon as `createPlayer`
    // has asked for the service.
    const load = vi.fn(() => new Promise<AudioService>((resolve) => (finish = resolve)));
    const audio = audioOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();

    const player = audio.createPlayer();
    const early = [player.setSource('noise.mp3', null), player.setVolume(0.5)];
    expect(log).toEqual([]);
    finish(recordingService(log));
    await Promise.all(early);
    // `join` writes the null MIME type as an empty string, hence the space at the end of the
    // source entry.
    expect(log).toEqual(['create', 'source noise.mp3 ', 'volume 0.5']);

    // Loaded: the call reaches the player in the same turn, as a tap needs for playback.
    void player.resume();
    expect(log.at(-1)).toBe('resume');
    audio.createPlayer();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls of a player whose code could not load, and tries again for the next', async () => {
    const log: string[] = [];
    const load = vi
      .fn<() => Promise<AudioService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(recordingService(log));
    const audio = audioOnFirstUse(load);
    await expect(audio.createPlayer().resume()).rejects.toThrow('offline');
    await audio.createPlayer().resume();
    // The rejected load never made a real player, so only the second attempt left entries.
    expect(log).toEqual(['create', 'resume']);
  });
});
