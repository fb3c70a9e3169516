import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelError, type HostChannels } from '.';
import { nativeAppConfigFromSettings } from './native_app_config';
import { TestingHost } from './testing';
import {
  createWebHostChannels,
  registerHostEventSource,
  registerHostMethodHandler,
  type YouranfangHostBridge,
} from './web';

const CONFIG_CHANNEL = 'youranfang/native_app_config';

async function rejection(action: Promise<unknown>): Promise<HostChannelError> {
  const error: unknown = await action.then(
    () => null,
    (rejected: unknown) => rejected,
  );
  if (!(error instanceof HostChannelError)) throw new Error(`expected HostChannelError: ${error}`);
  return error;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native app config from build settings', () => {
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
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('answers getNativeAppConfig from the build settings present at the call', async () => {
    const host = createWebHostChannels(() => undefined);
    const channel = host.methodChannel(CONFIG_CHANNEL);
    expect(await channel.invokeMethod('getNativeAppConfig')).toEqual({});
    vi.stubEnv('VITE_PLATFORM_ID', '3');
    vi.stubEnv('VITE_AUTO_UPDATE_ON_STARTUP', 'true');
    expect(await channel.invokeMethod('getNativeAppConfig')).toEqual({
      platformId: 3,
      autoUpdateOnStartup: true,
    });
  });

  it('reports unknown methods and channels as missing handlers', async () => {
    const host = createWebHostChannels(() => undefined);
    const unknownMethod = await rejection(host.methodChannel(CONFIG_CHANNEL).invokeMethod('nope'));
    const unknownChannel = await rejection(host.methodChannel('youranfang/none').invokeMethod('x'));
    expect([unknownMethod.kind, unknownChannel.kind]).toEqual([
      'missing-handler',
      'missing-handler',
    ]);
    expect(unknownMethod.message).toContain('nope');
  });

  it('serves registered method handlers until they are removed', async () => {
    const host = createWebHostChannels(() => undefined);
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
    expect((await rejection(channel.invokeMethod('echo'))).kind).toBe('missing-handler');
  });

  it('runs a registered event source per listener and stops it on cancel', async () => {
    const host = createWebHostChannels(() => undefined);
    const stopped = vi.fn();
    const remove = registerHostEventSource('youranfang/test_events', (sink, args) => {
      sink.event({ started: args });
      return stopped;
    });
    const events: unknown[] = [];
    const subscription = host
      .eventChannel('youranfang/test_events')
      .listen((event) => events.push(event), undefined, 'go');
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual([{ started: 'go' }]);
    subscription.cancel();
    subscription.cancel();
    expect(stopped).toHaveBeenCalledTimes(1);
    remove();

    const errors: HostChannelError[] = [];
    host.eventChannel('youranfang/test_events').listen(
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    expect(errors.map((error) => error.kind)).toEqual(['missing-handler']);
  });
});

describe('Android shell bridge', () => {
  function shellHost(bridge: YouranfangHostBridge): HostChannels {
    return createWebHostChannels(() => bridge);
  }

  it('passes calls as JSON text and reads the JSON answer', async () => {
    const invoke = vi.fn(async () => '{"platformId":8}');
    const host = shellHost({ invoke });
    expect(await host.methodChannel(CONFIG_CHANNEL).invokeMethod('getNativeAppConfig')).toEqual({
      platformId: 8,
    });
    await host.methodChannel('youranfang/update_method').invokeMethod('start', { taskId: 't' });
    expect(invoke.mock.calls).toEqual([
      [CONFIG_CHANNEL, 'getNativeAppConfig', 'null'],
      ['youranfang/update_method', 'start', '{"taskId":"t"}'],
    ]);
  });

  it.each<[string, () => Promise<string | null>, string, string]>([
    [
      'a missing handler',
      () => Promise.reject({ code: 'missing-handler', message: 'no' }),
      'missing-handler',
      'missing-handler',
    ],
    [
      'a host failure',
      () => Promise.reject({ code: 'E_IO', message: 'disk' }),
      'host-error',
      'E_IO',
    ],
    ['a bare rejection', () => Promise.reject(new Error('boom')), 'host-error', 'host-error'],
    ['a reply that is not JSON', async () => '{oops', 'host-error', 'bad-reply'],
  ])('turns %s into HostChannelError', async (_case, invoke, kind, code) => {
    const error = await rejection(shellHost({ invoke }).methodChannel('c').invokeMethod('m'));
    expect([error.kind, error.code]).toEqual([kind, code]);
  });

  it('delivers shell events until cancelled', async () => {
    let send: (json: string) => void = () => {};
    let fail: (json: string) => void = () => {};
    const stop = vi.fn();
    const host = shellHost({
      invoke: async () => null,
      listen: (_channel, _args, onEvent, onError) => {
        send = onEvent;
        fail = onError;
        return stop;
      },
    });
    const events: unknown[] = [];
    const errors: HostChannelError[] = [];
    const subscription = host.eventChannel('youranfang/update_events').listen(
      (event) => events.push(event),
      (error) => errors.push(error),
    );
    send('{"status":"downloading","progress":12.5}');
    fail('{"code":"E_NET","message":"offline"}');
    subscription.cancel();
    send('{"status":"late"}');
    expect(events).toEqual([{ status: 'downloading', progress: 12.5 }]);
    expect(errors.map((error) => [error.kind, error.code, error.message])).toEqual([
      ['host-error', 'E_NET', 'offline'],
    ]);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('reports event channels as missing when the shell offers no event hook', async () => {
    const errors: HostChannelError[] = [];
    shellHost({ invoke: async () => null })
      .eventChannel('youranfang/update_events')
      .listen(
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
