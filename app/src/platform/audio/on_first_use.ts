import type { AudioPlayer, AudioService } from '.';

/**
 * An audio service whose implementation is loaded when the first player is made, so the app's
 * first load does not carry it. Calls made before it is there wait for it, in their order; once
 * it is there they go straight through, so a start inside a tap still plays within the tap.
 * A failed load fails every call of the players made before it; the next player tries again.
 */
export function audioOnFirstUse(load: () => Promise<AudioService>): AudioService {
  let loading: Promise<AudioService> | null = null;
  let loaded: AudioService | null = null;
  const service = () => {
    loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    createPlayer(): AudioPlayer {
      if (loaded !== null) return loaded.createPlayer();
      let real: AudioPlayer | null = null;
      const pending = service().then((value) => (real = value.createPlayer()));
      // Nobody may call the player before its first use fails; the failure is the calls' own.
      pending.catch(() => undefined);
      const on = (call: (player: AudioPlayer) => Promise<void>): Promise<void> =>
        real !== null ? call(real) : pending.then(call);
      return {
        setAssetPrefix: (prefix) => on((player) => player.setAssetPrefix(prefix)),
        setReleaseMode: (mode) => on((player) => player.setReleaseMode(mode)),
        setVolume: (volume) => on((player) => player.setVolume(volume)),
        setSource: (path, mimeType) => on((player) => player.setSource(path, mimeType)),
        resume: () => on((player) => player.resume()),
        pause: () => on((player) => player.pause()),
        stop: () => on((player) => player.stop()),
        dispose: () => on((player) => player.dispose()),
      };
    },
  };
}
