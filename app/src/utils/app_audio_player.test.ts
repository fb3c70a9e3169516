/*
 * Covers the path and MIME helpers as plain tables, then the player against the testing platform's
 * audio, whose recorded players show what reached them. Each player test builds its own
 * `AppAudioPlayer` and inspects `players[0]`, so that player has to be the first one the platform
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../core/async';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import { AppAudioPlayer, guessMimeType, normalizeAssetPath } from './app_audio_player';

const audio = () => (getPlatform() as TestingPlatform).audio;

describe('asset paths and MIME types', () => {
  it.each([
    ['rain.mp3', 'lib/assets/mp3/rain.mp3'],
    ['mp3/rain.mp3', 'lib/assets/mp3/rain.mp3'],
    ['assets/mp3/rain.mp3', 'lib/assets/mp3/rain.mp3'],
    ['lib/assets/mp3/rain.mp3', 'lib/assets/mp3/rain.mp3'],
    [' lib/assets/mp3/rain.mp3 ', 'lib/assets/mp3/rain.mp3'],
    ['sounds/rain.MP3', 'sounds/rain.MP3'],
    ['   ', ''],
  ])('%j is played as %j', (path, expected) => {
    // A path in an unknown folder passes through with its case kept, and blank input becomes an
    // empty string.
    expect(normalizeAssetPath(path)).toBe(expected);
  });

  it.each([
    ['sounds/rain.MP3', 'audio/mpeg'],
    ['a.wav', 'audio/wav'],
    ['a.aac', 'audio/aac'],
    ['a.ogg', 'audio/ogg'],
    ['a.M4A', 'audio/mp4'],
    ['a.flac', null],
    ['', null],
  ])('%j has the MIME type %j', (path, expected) => {
    // The lookup uses the last four characters in lower case, so 'a.flac' is looked up as 'flac',
    // without a dot, and finds nothing.
    expect(guessMimeType(path)).toBe(expected);
  });
});

describe('AppAudioPlayer', () => {
  it('plays every spelling of an asset as the same looping source at half volume', async () => {
    const player = new AppAudioPlayer();
    // The half volume comes from `init`; without it the player would stay at 1.
    await player.init();
    const platformPlayer = audio().players[0]!;
    for (const path of ['rain.mp3', 'mp3/rain.mp3', ' assets/mp3/rain.mp3 ']) {
      expect(await player.playAsset(path)).toBe(true);
      expect(platformPlayer.source).toEqual({
        assetPath: 'lib/assets/mp3/rain.mp3',
        mimeType: 'audio/mpeg',
      });
    }
    expect(platformPlayer).toMatchObject({
      prefix: '',
      releaseMode: 'loop',
      volume: 0.5,
      state: 'playing',
    });
  });

  it('answers false for a missing asset and stays usable', async () => {
    const player = new AppAudioPlayer();
    await player.init();
    // The failure is caught inside the lock, which is then free for the next call.
    expect(await player.playAsset('lib/assets/mp3/missing.mp3')).toBe(false);
    expect(await player.playAsset('forest.mp3')).toBe(true);
    expect(audio().players[0]!.state).toBe('playing');
  });

  it('never fails pause, stop or dispose, even before anything played', async () => {
    const player = new AppAudioPlayer();
    await expect(player.stop()).resolves.toBeUndefined();
    // From here player operations fail: `pause` and `dispose` swallow the error, while `playAsset`
    // reports it as false.
    audio().failWhen = () => new Error('channel broke');
    await expect(player.pause()).resolves.toBeUndefined();
    await expect(player.dispose()).resolves.toBeUndefined();
    expect(await player.playAsset('rain.mp3')).toBe(false);
  });

  it('runs a pause issued during a slow start after that start', async () => {
    const player = new AppAudioPlayer();
    const load = new Completer<void>();
    // Holds the load open, so that `pause` is called while `playAsset` still has the lock.
    audio().pendingLoad = () => load.promise;
    const started = player.playAsset('rain.mp3');
    const paused = player.pause();
    load.complete();
    expect(await started).toBe(true);
    await paused;
    const operations = audio().players[0]!.calls.map((call) => call.operation);
    // Without the lock, `pause` could arrive before `resume` and the sound would end up playing.
    expect(operations.slice(-3)).toEqual(['setSource', 'resume', 'pause']);
    expect(audio().players[0]!.state).toBe('paused');
  });
});
