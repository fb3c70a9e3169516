export type AudioReleaseMode = 'loop' | 'stop' | 'release';

/** One player of the app's own sound assets. Every call may fail; the caller decides how. */
export interface AudioPlayer {
  /** Asset paths given to `setSource` are read below this prefix ("" = the asset root). */
  setAssetPrefix(prefix: string): Promise<void>;
  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  /** 0.0 to 1.0. */
  setVolume(volume: number): Promise<void>;
  /** Loads an asset; `mimeType` null lets the player decide. Fails when the asset cannot play. */
  setSource(assetPath: string, mimeType: string | null): Promise<void>;
  /** Starts the source, or continues it after a pause. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}
