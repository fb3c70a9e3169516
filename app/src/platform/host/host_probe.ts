import { HostChannelError } from '.';
import { methodTable, type HostEventSource, type HostMethodHandler } from './registry';

/**
 * A channel pair that only test and debug builds serve. Its methods make a host misbehave on
 * request (never answer, answer twice, fail with a given code), so that the app's side of the
 * channels can be checked against a real host, not only against the in-page one.
 */
export const HOST_PROBE_CHANNEL = 'youranfang/host_probe';
export const HOST_PROBE_EVENTS_CHANNEL = 'youranfang/host_probe_events';

function asMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

function delayOf(args: Record<string, unknown>): number {
  const delay = args.delayMs;
  return typeof delay === 'number' && delay > 0 ? delay : 0;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The in-page probe. A promise settles once, so "answerTwice" can only ever deliver its first
 * answer here; the Android shell really sends two.
 */
export const inPageProbeMethods: HostMethodHandler = methodTable(HOST_PROBE_CHANNEL, {
  echo: async (args) => {
    const map = asMap(args);
    await wait(delayOf(map));
    return map.value ?? null;
  },
  fail: (args) => {
    const map = asMap(args);
    const code = typeof map.code === 'string' ? map.code : 'host-error';
    throw new HostChannelError(
      code === 'missing-handler' ? 'missing-handler' : 'host-error',
      typeof map.message === 'string' ? map.message : '',
      code,
      map.details ?? null,
    );
  },
  neverAnswer: () => new Promise<never>(() => {}),
  answerTwice: (args) => asMap(args).first ?? null,
});

/** Sends the listener's `events` one by one, then `thenError` when given. */
export const inPageProbeEvents: HostEventSource = (sink, args) => {
  const map = asMap(args);
  const events = Array.isArray(map.events) ? [...(map.events as unknown[])] : [];
  const thenError = asMap(map.thenError);
  let stopped = false;
  const timer = setTimeout(() => {
    for (const event of events) {
      if (stopped) return;
      sink.event(event);
    }
    if (!stopped && typeof thenError.code === 'string') {
      sink.error(
        new HostChannelError(
          'host-error',
          typeof thenError.message === 'string' ? thenError.message : '',
          thenError.code,
        ),
      );
    }
  }, delayOf(map));
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
};
