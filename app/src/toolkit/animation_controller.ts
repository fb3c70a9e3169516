import { ChangeNotifier } from '../core/state';

export type AnimationDirection = 'forward' | 'reverse';

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from 0 to 1. */
  duration: number;
  /** Milliseconds for a full run from 1 to 0; defaults to `duration`. */
  reverseDuration?: number;
}

/**
 * A value running between 0 and 1 over a fixed time, advanced once per display frame. Time is
 * read from `performance.now()` and frames from `requestAnimationFrame`, so fake timers drive it
 * exactly in tests. Listeners are told after every step.
 */
export class AnimationController extends ChangeNotifier {
  duration: number;
  reverseDuration: number;
  private current = 0;
  private frame: number | null = null;
  private run: {
    from: number;
    to: number;
    startedAt: number;
    length: number;
    done: () => void;
    repeat: boolean;
  } | null = null;
  private lastDirection: AnimationDirection = 'forward';

  constructor({ duration, reverseDuration }: AnimationControllerOptions) {
    super();
    this.duration = duration;
    this.reverseDuration = reverseDuration ?? duration;
  }

  /** Changes the length of later runs (the current run keeps its own). */
  setDuration(duration: number, reverseDuration: number = duration): void {
    this.duration = duration;
    this.reverseDuration = reverseDuration;
  }

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    this.stop();
    this.current = Math.min(1, Math.max(0, next));
    this.notifyListeners();
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Direction of the current or last run; curves use it to pick their reverse form. */
  get direction(): AnimationDirection {
    return this.lastDirection;
  }

  /** Runs to 1; resolves when it gets there, or when stopped or disposed on the way. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.current = from;
    return this.animateTo(1, 'forward', false);
  }

  /** Runs to 0; resolves when it gets there, or when stopped or disposed on the way. */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.current = from;
    return this.animateTo(0, 'reverse', false);
  }

  /** Runs from 0 to 1 over and over until stopped. */
  repeat(): void {
    this.current = 0;
    void this.animateTo(1, 'forward', true);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const run = this.run;
    this.run = null;
    run?.done();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private animateTo(to: number, direction: AnimationDirection, repeat: boolean): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    this.lastDirection = direction;
    const full = direction === 'forward' ? this.duration : this.reverseDuration;
    const length = full * Math.abs(to - this.current);
    if (length <= 0) {
      this.current = to;
      this.notifyListeners();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.run = {
        from: this.current,
        to,
        startedAt: performance.now(),
        length,
        done: resolve,
        repeat,
      };
      this.notifyListeners();
      this.frame = requestAnimationFrame(this.tick);
    });
  }

  private readonly tick = (): void => {
    const run = this.run;
    if (run === null) return;
    const elapsed = performance.now() - run.startedAt;
    if (run.repeat) {
      this.current = (elapsed % run.length) / run.length;
      this.notifyListeners();
      this.frame = requestAnimationFrame(this.tick);
      return;
    }
    const t = Math.min(1, elapsed / run.length);
    this.current = run.from + (run.to - run.from) * t;
    if (t >= 1) {
      this.frame = null;
      this.run = null;
      this.notifyListeners();
      run.done();
      return;
    }
    this.notifyListeners();
    this.frame = requestAnimationFrame(this.tick);
  };
}
