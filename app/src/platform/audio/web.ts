/*
 * Plays one sound per player in the browser, through Web Audio where that can decode the file and
 * through an audio element otherwise. `setSource` chooses the path: it leaves either a decoded
 * sound or an element behind, and the later calls look at the element first. Release mode and
 * volume are stored as well as applied, so they can be set before a source exists. A pause
 * suspends the whole context and keeps the source node, while a stop discards the node and the
 * next start builds a new one.
 */
import type { AudioPlayer, AudioReleaseMode, AudioService } from '.';
import { readLoopPoints, type LoopPoints } from './loop_tags';

// Short ramps on start, pause and stop keep the speaker from clicking.
const RAMP_SECONDS = 0.03;
/**
 * Ramps use a time constant of 0.03 / 3 = 0.01 seconds, so 40 ms is four time constants and under
 * 2 percent of the level is left.
 */
const RAMP_WAIT_MS = 40;

type PlaybackState = 'idle' | 'playing' | 'paused' | 'stopped' | 'disposed';

interface DecodedSound {
  buffer: AudioBuffer;
  loop: LoopPoints | null;
}

function audioContextClass(): typeof AudioContext | null {
  // `typeof` does not throw for an undeclared global, so this also works where Web Audio is
  // missing.
  return typeof AudioContext === 'function' ? AudioContext : null;
}

function waitMs(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Web Audio player: the file is decoded once and its buffer looped by the audio thread, which
 * is gapless. Where Web Audio is missing or cannot decode the file, an audio element plays it.
 */
class WebAudioPlayer implements AudioPlayer {
  private prefix = '';
  private releaseMode: AudioReleaseMode = 'release';
  private volume = 1;
  private context: AudioContext | null = null;
  private gain: GainNode | null = null;
  private sound: DecodedSound | null = null;
  private node: AudioBufferSourceNode | null = null;
  private element: HTMLAudioElement | null = null;
  private state: PlaybackState = 'idle';

  async setAssetPrefix(prefix: string): Promise<void> {
    this.prefix = prefix;
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.releaseMode = mode;
    // Acts on a sound that is already playing. 'stop' and 'release' both just switch looping off
    // here.
    if (this.node !== null) this.node.loop = mode === 'loop';
    if (this.element !== null) this.element.loop = mode === 'loop';
  }

  async setVolume(volume: number): Promise<void> {
    // Values outside the range are clamped: 1.4 becomes 1 and -0.2 becomes 0.
    this.volume = Math.min(1, Math.max(0, volume));
    // While not playing only the field changes, as the next `resume` ramps to the stored volume.
    if (this.gain !== null && this.context !== null && this.state === 'playing') {
      this.gain.gain.setTargetAtTime(this.volume, this.context.currentTime, RAMP_SECONDS / 3);
    }
    if (this.element !== null) this.element.volume = this.volume;
  }

  async setSource(assetPath: string, mimeType: string | null): Promise<void> {
    this.ensureUsable();
    await this.stop();
    // Cleared before loading, so after a failed load `resume` rejects instead of playing the
    // former sound.
    this.sound = null;
    this.dropElement();
    const url = new URL(`${this.prefix}${assetPath}`, document.baseURI).href;
    this.assetPath = assetPath;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`sound asset not found: ${assetPath}`);
    const bytes = await response.arrayBuffer();
    const ContextClass = audioContextClass();
    if (ContextClass !== null) {
      try {
        this.context ??= new ContextClass();
        // Decoding detaches the buffer it is given. The copy keeps `bytes` readable for
        // `readLoopPoints` on the next line.
        const buffer = await this.context.decodeAudioData(bytes.slice(0));
        this.sound = { buffer, loop: readLoopPoints(bytes) };
        this.setState('stopped');
        return;
      } catch {
        // Fall through to the audio element, which may know codecs Web Audio lacks.
      }
    }
    this.element = await loadElement(url, mimeType);
    this.element.loop = this.releaseMode === 'loop';
    this.element.volume = this.volume;
    this.setState('stopped');
  }

  async resume(): Promise<void> {
    this.ensureUsable();
    if (this.element !== null) {
      await this.element.play();
      this.setState('playing');
      return;
    }
    const context = this.context;
    if (this.sound === null || context === null) throw new Error('no sound loaded');
    if (context.state !== 'running') await context.resume();
    // A node left from a pause continues where the suspended context stopped it. After a stop or a
    // natural end there is none, and a source node can be started only once, so a new one is made.
    if (this.node === null) this.startNode(context, this.sound);
    this.gain?.gain.setTargetAtTime(this.volume, context.currentTime, RAMP_SECONDS / 3);
    this.setState('playing');
  }

  async pause(): Promise<void> {
    if (this.element !== null) {
      this.element.pause();
    } else if (this.context !== null && this.state === 'playing') {
      // The fade needs a running clock, so it must finish before the context is suspended.
      await this.fadeOut(this.context);
      await this.context.suspend();
    }
    // Checked again because a sound that does not loop may have ended during the fade; it then
    // stays 'stopped'.
    if (this.state === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    if (this.element !== null) {
      this.element.pause();
      this.element.currentTime = 0;
    }
    const node = this.node;
    if (node !== null && this.context !== null) {
      if (this.state === 'playing') await this.fadeOut(this.context);
      node.stop();
      node.disconnect();
      // Clearing the field makes the node's own `onended` a no-op, so a late event cannot disturb
      // a newer node.
      this.node = null;
    }
    // A player that never played stays 'idle', and a disposed one stays 'disposed'.
    if (this.state === 'playing' || this.state === 'paused') this.setState('stopped');
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    // Must come before the context and gain are cleared, since the fade uses both.
    await this.stop();
    this.dropElement();
    this.sound = null;
    const context = this.context;
    this.context = null;
    this.gain = null;
    this.setState('disposed');
    await context?.close();
  }

  private startNode(context: AudioContext, sound: DecodedSound): void {
    if (this.gain === null) {
      this.gain = context.createGain();
      this.gain.connect(context.destination);
    }
    // The gain node outlives single starts, so ramps left from an earlier fade are removed and the
    // level begins at 0. `resume` then ramps it up.
    this.gain.gain.cancelScheduledValues(context.currentTime);
    this.gain.gain.setValueAtTime(0, context.currentTime);
    const node = context.createBufferSource();
    node.buffer = sound.buffer;
    node.loop = this.releaseMode === 'loop';
    // Loop points beyond the decoded buffer are ignored; the node then loops the whole buffer by
    // default.
    if (sound.loop !== null && sound.loop.endSeconds <= sound.buffer.duration) {
      node.loopStart = sound.loop.startSeconds;
      node.loopEnd = sound.loop.endSeconds;
    }
    node.connect(this.gain);
    node.start(0, sound.loop?.startSeconds ?? 0);
    node.onended = () => {
      if (this.node === node) {
        this.node = null;
        if (this.state === 'playing') this.setState('stopped');
      }
    };
    this.node = node;
  }

  private async fadeOut(context: AudioContext): Promise<void> {
    // In a context that is not running nothing can be heard, so there is no fade to wait for.
    if (this.gain === null || context.state !== 'running') return;
    this.gain.gain.setTargetAtTime(0, context.currentTime, RAMP_SECONDS / 3);
    await waitMs(RAMP_WAIT_MS);
  }

  private dropElement(): void {
    if (this.element === null) return;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element = null;
  }

  private ensureUsable(): void {
    if (this.state === 'disposed') throw new Error('player disposed');
  }

  private assetPath: string | null = null;

  /**
   * The attribute belongs to the document, not to a player: with several players it shows the
   * latest change of any of them.
   */
  private setState(state: PlaybackState): void {
    this.state = state;
    // Browser tests and diagnostics read what the page is playing from the document.
    document.documentElement.dataset.audioPlayback = state;
    if (state === 'playing' && this.assetPath !== null) {
      document.documentElement.dataset.audioLastStarted = this.assetPath;
    }
  }
}

function loadElement(url: string, mimeType: string | null): Promise<HTMLAudioElement> {
  return new Promise((resolve, reject) => {
    const element = document.createElement('audio');
    element.preload = 'auto';
    const source = document.createElement('source');
    source.src = url;
    if (mimeType !== null) source.type = mimeType;
    element.append(source);
    const done = () => {
      element.removeEventListener('canplay', onReady);
      source.removeEventListener('error', onError);
      element.removeEventListener('error', onError);
    };
    const onReady = () => {
      done();
      resolve(element);
    };
    const onError = () => {
      done();
      reject(new Error('sound cannot be played'));
    };
    element.addEventListener('canplay', onReady);
    // When loading from a `source` child fails, the error event fires on that child and does not
    // bubble, so the element's own listener would miss it.
    source.addEventListener('error', onError);
    element.addEventListener('error', onError);
    element.load();
  });
}

export function createWebAudio(): AudioService {
  return { createPlayer: () => new WebAudioPlayer() };
}
