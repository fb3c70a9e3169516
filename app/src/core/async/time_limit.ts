import { NetworkStrings } from '../../constants/service_strings';

export class TimeoutError extends Error {
  readonly limitMs: number;

  constructor(limitMs: number, message = NetworkStrings.operationTimedOut(limitMs)) {
    super(message);
    this.name = 'TimeoutError';
    this.limitMs = limitMs;
  }
}

/**
 * Settles like `promise`, or rejects with `TimeoutError` (or with `onTimeout`'s value) when it
 * takes longer than `limitMs`. The timer is always cleared; the original work is not cancelled.
 */
export function withTimeLimit<T>(
  promise: Promise<T>,
  limitMs: number,
  onTimeout?: () => T | Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (onTimeout) {
        Promise.resolve().then(onTimeout).then(resolve, reject);
      } else {
        reject(new TimeoutError(limitMs));
      }
    }, limitMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A promise that resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
