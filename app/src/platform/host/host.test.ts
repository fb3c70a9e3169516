/*
 * Checks the in-page host and the scripted testing host through the channel interface the app
 * uses. Handlers and event sources are registered by channel name, reached through `methodChannel`
 * or `eventChannel`, and taken away again by the function the registration returned. Registrations
 * are made after the host was created and still reach it, so a test must call `remove()` before it
 * can expect "missing-handler". Event sources start later than `listen` returns, which is why
 * those tests flush before they look at what arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelError } from '.';
import { nativeAppConfigFromSettings } from './native_app_config';
import { TestingHost } from './testing';
import { createWebHostChannels, registerHostEventSource, registerHostMethodHandler } from './web';

const CONFIG_CHANNEL = 'youranfang/native_app_config';

/**
 * Turns an expected failure into a value to inspect. An action that succeeds yields null, which
 * fails the instance check below, so a call that wrongly succeeds cannot pass.
 */
async function rejection(action: Promise<unknown>): Promise<HostChannelError> {
  const error: unknown = await action.then(
    () => null,
    (rejected: unknown) => rejected,
  );
  if (!(error instanceof HostChannelError)) throw new Error(`expected HostChannelError: ${error}`);
  return error;
}

/**
 * A zero timer runs after the pending microtasks, so work that `listen` queued has run once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native app config from build settings', () => {
  // Each row pairs build settings with the expected answer. Blank texts and unreadable ones such
  // as 'abc' or 'yes' drop their key instead of failing, texts are trimmed, and flags accept
  // 'FALSE' as well as '0'.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{}, {}],
    [{ VITE_PLATFORM_ID: '', VITE_PLATFORM_KEY: '  ' }, {}],
    [
      {
        VITE_PLATFORM_ID: '12',
        VITE_PLATFORM_KEY: ' huawei ',
        VITE_IS_OFFICIAL_PACKAGE: 'true',
        VITE_AUTO_UPDATE_ON_STARTUP: 'FALSE',
      },
      {
        platformId: 12,
        platformKey: 'huawei',
        isOfficialPackage: true,
        autoUpdateOnStartup: false,
      },
    ],
    [
      { VITE_IS_OFFICIAL_PACKAGE: '1', VITE_AUTO_UPDATE_ON_STARTUP: '0' },
      { isOfficialPackage: true, autoUpdateOnStartup: false },
    ],
    [{ VITE_PLATFORM_ID: '12.7' }, { platformId: 12.7 }],
    [
      { VITE_PLATFORM_ID: 'abc', VITE_IS_OFFICIAL_PACKAGE: 'yes', VITE_PLATFORM_KEY: 'k' },
      { platformKey: 'k' },
    ],
    [{ VITE_SOMETHING_ELSE: 'x' }, {}],
  ])('%j answers %j', (settings, expected) => {
    expect(nativeAppConfigFromSettings(settings)).toEqual(expected);
  });
});

describe('in-page host', () => {
  // Stubbed settings outlive a test unless undone, and would then show up in the empty answer
  // expected first below.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('answers getNativeAppConfig from the build settings present at the call', async () => {
    const host = createWebHostChannels();
    const channel = host.methodChannel(CONFIG_CHANNEL);
    expect(await channel.invokeMethod('getNativeAppConfig')).toEqual({});
    // The stubs come after the channel was obtained, so the second answer proves that settings are
    // read per call and not kept from creation.
    vi.stubEnv('VITE_PLATFORM_ID', '3');
    vi.stubEnv('VITE_AUTO_UPDATE_ON_STARTUP', 'true');
    expect(await channel.invokeMethod('getNativeAppConfig')).toEqual({
      platformId: 3,
      autoUpdateOnStartup: true,
    });
  });

  it('reports unknown methods and channels as missing handlers', async () => {
    const host = createWebHostChannels();
    const unknownMethod = await rejection(host.methodChannel(CONFIG_CHANNEL).invokeMethod('nope'));
    const unknownChannel = await rejection(host.methodChannel('youranfang/none').invokeMethod('x'));
    expect([unknownMethod.kind, unknownChannel.kind]).toEqual([
      'missing-handler',
      'missing-handler',
    ]);
    expect(unknownMethod.message).toContain('nope');
  });

  it('serves registered method handlers until they are removed', async () => {
    const host = createWebHostChannels();
    // A handler's plain Error must reach the caller as a HostChannelError of kind "host-error"
    // with its message kept.
    const remove = registerHostMethodHandler('youranfang/test_method', async (method, args) => {
      if (method === 'fail') throw new Error('download refused');
      return { method, args };
    });
    const channel = host.methodChannel('youranfang/test_method');
    expect(await channel.invokeMethod('echo', { a: 1 })).toEqual({
      method: 'echo',
      args: { a: 1 },
    });
    const failed = await rejection(channel.invokeMethod('fail'));
    expect([failed.kind, failed.message]).toEqual(['host-error', 'download refused']);
    remove();
    // The channel object obtained before the removal is used again, so the handler has to be
    // looked up at each call.
    expect((await rejection(channel.invokeMethod('echo'))).kind).toBe('missing-handler');
  });

  it('runs a registered event source per listener and stops it on cancel', async () => {
    const host = createWebHostChannels();
    const stopped = vi.fn();
    const remove = registerHostEventSource('youranfang/test_events', (sink, args) => {
      sink.event({ started: args });
      return stopped;
    });
    const events: unknown[] = [];
    const subscription = host
      .eventChannel('youranfang/test_events')
      .listen((event) => events.push(event), undefined, 'go');
    // The source emits as soon as it runs, so an empty list here shows that `listen` does not
    // start it synchronously.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([{ started: 'go' }]);
    subscription.cancel();
    // A second cancel must not run the source's stop function again.
    subscription.cancel();
    expect(stopped).toHaveBeenCalledTimes(1);
    remove();

    // A missing event source is reported through the error callback, not thrown by `listen`.
    const errors: HostChannelError[] = [];
    host.eventChannel('youranfang/test_events').listen(
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    expect(errors.map((error) => error.kind)).toEqual(['missing-handler']);
  });
});

describe('testing host', () => {
  it('records calls, answers scripted handlers and emits to live listeners only', async () => {
    const host = new TestingHost();
    host.setMethodHandler('youranfang/update_method', () => ({ status: 'pending' }));
    expect(await host.methodChannel('youranfang/update_method').invokeMethod('start', 1)).toEqual({
      status: 'pending',
    });
    expect((await rejection(host.methodChannel('other').invokeMethod('m'))).kind).toBe(
      'missing-handler',
    );
    // Calls are recorded even when no handler answers them, and omitted arguments are recorded as
    // null.
    expect(host.calls).toEqual([
      { channel: 'youranfang/update_method', method: 'start', args: 1 },
      { channel: 'other', method: 'm', args: null },
    ]);

    const first: unknown[] = [];
    const second: unknown[] = [];
    const channel = host.eventChannel('youranfang/update_events');
    const one = channel.listen((event) => first.push(event));
    channel.listen((event) => second.push(event));
    host.emit('youranfang/update_events', 'a');
    // After this cancel 'b' reaches the second listener alone, leaving one live listener; 'c' goes
    // to a channel without listeners and is dropped.
    one.cancel();
    host.emit('youranfang/update_events', 'b');
    host.emit('elsewhere', 'c');
    expect([first, second, host.listenerCount('youranfang/update_events')]).toEqual([
      ['a'],
      ['a', 'b'],
      1,
    ]);
  });
});
