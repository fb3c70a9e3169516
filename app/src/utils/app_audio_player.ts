import { AsyncLock } from '../core/async';
import { getPlatform, type AudioPlayer } from '../platform';

/** Accepts loosely written asset paths: "rain.mp3", "mp3/rain.mp3", "assets/mp3/rain.mp3" … */
export function normalizeAssetPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  if (trimmed.startsWith('lib/assets/')) return trimmed;
  if (trimmed.startsWith('assets/')) return `lib/${trimmed}`;
  if (trimmed.startsWith('mp3/')) return `lib/assets/${trimmed}`;
  if (!trimmed.includes('/')) return `lib/assets/mp3/${trimmed}`;
  return trimmed;
}

const mimeTypesByEnding: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
};

/** The MIME type of a normalised path by its ending, or null to let the player decide. */
export function guessMimeType(path: string): string | null {
  return mimeTypesByEnding[path.toLowerCase().slice(-4)] ?? null;
}

/** Steps of a fade-out; small enough that the volume seems to glide. */
const FADE_STEP_MS = 50;

/**
 * Plays one of the app's sounds, in an endless loop unless made for short sounds that play once.
 * Player calls run one operation at a time, in call order, and failures stay quiet so the focus
 * timer never breaks because of sound.
 */
export class AppAudioPlayer {
  private readonly lock = new AsyncLock();
  private readonly player: AudioPlayer = getPlatform().audio.createPlayer();
  private readonly loops: boolean;
  private looping = true;
  private volume = 1.0;

  /** `loop` false makes a player of short sounds that play once. */
  constructor({ loop = true }: { loop?: boolean } = {}) {
    this.loops = loop;
  }

  async init(): Promise<void> {
    this.looping = this.loops;
    this.volume = clampVolume(0.5);
    await this.lock.synchronized(async () => {
      await this.player.setAssetPrefix('');
      await this.player.setReleaseMode(this.releaseMode);
      await this.player.setVolume(this.volume);
    });
  }

  /** True when the sound started. */
  async playAsset(path: string): Promise<boolean> {
    return this.lock.synchronized(async () => {
      try {
        const assetPath = normalizeAssetPath(path);
        await this.player.setReleaseMode(this.releaseMode);
        await this.player.setVolume(this.volume);
        await this.player.setSource(assetPath, guessMimeType(assetPath));
        await this.player.resume();
        return true;
      } catch {
        return false;
      }
    });
  }

  pause(): Promise<void> {
    return this.quietly(() => this.player.pause());
  }

  stop(): Promise<void> {
    return this.quietly(() => this.player.stop());
  }

  /**
   * Lowers the volume to silence over `durationMs` in small steps, then stops; the next sound
   * plays at the usual volume again.
   */
  fadeOutAndStop(durationMs: number): Promise<void> {
    return this.quietly(async () => {
      const steps = Math.max(1, Math.round(durationMs / FADE_STEP_MS));
      for (let step = 1; step <= steps; step += 1) {
        await this.player.setVolume(this.volume * (1 - step / steps));
        await new Promise((resolve) => setTimeout(resolve, durationMs / steps));
      }
      await this.player.stop();
      await this.player.setVolume(this.volume);
    });
  }

  dispose(): Promise<void> {
    return this.quietly(() => this.player.dispose());
  }

  private get releaseMode() {
    return this.looping ? ('loop' as const) : ('stop' as const);
  }

  private quietly(call: () => Promise<void>): Promise<void> {
    return this.lock.synchronized(async () => {
      try {
        await call();
      } catch {
        // Pausing or stopping sound must never fail its caller.
      }
    });
  }
}

function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}
