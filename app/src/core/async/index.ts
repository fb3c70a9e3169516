export { AsyncLock } from './lock';
export { Completer } from './completer';
export { BroadcastStream, type StreamSubscription } from './event_stream';
export { TimeoutError, delay, withTimeLimit } from './time_limit';
