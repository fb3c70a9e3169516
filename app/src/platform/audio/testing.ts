/*
 * Stands in for real audio in unit tests by keeping everything in memory. Each player call is
 * first logged, then checked against the failure script and the disposed state, and only then
 * changes the player's fields. Players hold on to the service that made them, so changing its
 * assets, failures or pending load also affects players that already exist.
 */
import type { AudioPlayer, AudioReleaseMode, AudioService } from '.';

export type TestingAudioState = 'idle' | 'playing' | 'paused' | 'stopped' | 'disposed';

export interface TestingAudioCall {
  operation: keyof AudioPlayer;
  args: unknown[];
}

/** An in-memory player that records its calls and reports what a listener would hear. */
export class TestingAudioPlayer implements AudioPlayer {
  readonly calls: TestingAudioCall[] = [];
  state: TestingAudioState = 'idle';
  prefix: string | null = null;
  releaseMode: AudioReleaseMode = 'release';
  volume = 1;
  source: { assetPath: string; mimeType: string | null } | null = null;

  constructor(private readonly service: TestingAudio) {}

  async setAssetPrefix(prefix: string): Promise<void> {
    this.record('setAssetPrefix', prefix);
    this.prefix = prefix;
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.record('setReleaseMode', mode);
    this.releaseMode = mode;
  }

  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', volume);
    this.volume = volume;
  }

  /**
   * The call is logged before the wait, so a test can see it while the load is still pending. The
   * prefix is read after the wait and joined without a separator: 'lib/' and 'assets/mp3/rain.mp3'
   * give 'lib/assets/mp3/rain.mp3'. An unknown path rejects and leaves the former source and state
   * in place.
   */
  async setSource(assetPath: string, mimeType: string | null): Promise<void> {
    this.record('setSource', assetPath, mimeType);
    await this.service.pendingLoad?.();
    const path = `${this.prefix ?? ''}${assetPath}`;
    if (!this.service.assets.has(path)) throw new Error(`no such asset: ${path}`);
    this.source = { assetPath: path, mimeType };
    this.state = 'stopped';
  }

  async resume(): Promise<void> {
    this.record('resume');
    if (this.source === null) throw new Error('no source');
    this.state = 'playing';
  }

  async pause(): Promise<void> {
    this.record('pause');
    // Pausing a player that is not playing is logged but changes no state.
    if (this.state === 'playing') this.state = 'paused';
  }

  async stop(): Promise<void> {
    this.record('stop');
    if (this.state !== 'disposed') this.state = 'stopped';
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.state = 'disposed';
  }

  /**
   * Every operation calls this first, so a throw here rejects the operation before it has changed
   * a field. The call is logged even when it fails, and a scripted error wins over the disposed
   * check. A second `dispose` therefore rejects too.
   */
  private record(operation: keyof AudioPlayer, ...args: unknown[]): void {
    this.calls.push({ operation, args });
    const error = this.service.failWhen?.({ operation, args });
    if (error) throw error;
    if (this.state === 'disposed') throw new Error('player disposed');
  }
}

/** Audio for unit tests: the known assets, scripted failures and slow loads. */
export class TestingAudio implements AudioService {
  /** Asset paths that exist; the app's sounds by default. */
  readonly assets = new Set([
    'lib/assets/mp3/rain.mp3',
    'lib/assets/mp3/forest.mp3',
    'lib/assets/mp3/campfire.mp3',
    'lib/assets/mp3/white_noise.mp3',
    'lib/assets/mp3/chime.wav',
  ]);
  readonly players: TestingAudioPlayer[] = [];
  failWhen: ((call: TestingAudioCall) => Error | null | undefined) | null = null;
  /** When set, every `setSource` waits for it, to test calls that overlap a slow load. */
  pendingLoad: (() => Promise<void>) | null = null;

  createPlayer(): TestingAudioPlayer {
    const player = new TestingAudioPlayer(this);
    this.players.push(player);
    return player;
  }
}
