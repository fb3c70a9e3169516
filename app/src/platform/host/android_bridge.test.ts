/*
 * Drives selectHostChannels and the channels it returns against plain objects standing in for the
 * window. Most tests play the shell by hand: recordingShell must be put on the page first, because
 * the choice is made once, and the inbox used for answering exists only after a usable shell was
 * chosen. Posting is synchronous, so a test can read a message's id from the recorded list right
 * after the call and answer under that id. The last group runs the same channels against
 * AndroidShellFake, which answers by itself on a later turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannelError, type HostChannels } from '.';
import {
  ANDROID_HOST_OBJECT,
  HOST_INBOX_OBJECT,
  selectHostChannels,
  type AppToHostMessage,
  type BridgeTarget,
} from './android_bridge';
import { AndroidShellFake } from './android_shell_fake';
import { createTestPackageServer } from './test_package_server';

/**
 * A zero-delay timer runs after the microtask queue has drained, so stream failures reported
 * through queueMicrotask have arrived once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fulfilment is mapped to null, which fails the instanceof check, so a call that unexpectedly
 * succeeds breaks the test instead of slipping through.
 */
async function rejection(action: Promise<unknown>): Promise<HostChannelError> {
  const error: unknown = await action.then(
    () => null,
    (rejected: unknown) => rejected,
  );
  if (!(error instanceof HostChannelError)) throw new Error(`expected HostChannelError: ${error}`);
  return error;
}

/** A shell object that only records what the app posts; the test answers by hand. */
function recordingShell(page: BridgeTarget, version: unknown = 1) {
  const posted: AppToHostMessage[] = [];
  page[ANDROID_HOST_OBJECT] = {
    protocolVersion: () => version,
    postMessage: (json: string) => posted.push(JSON.parse(json) as AppToHostMessage),
  };
  return {
    posted,
    // Texts go to the inbox untouched so that malformed JSON can be tried; other values are
    // serialised first. Delivery is synchronous, and the inbox must already have been installed by
    // selectHostChannels.
    answer: (message: unknown) =>
      page[HOST_INBOX_OBJECT]!.receive(
        typeof message === 'string' ? message : JSON.stringify(message),
      ),
  };
}

/**
 * The value 'in-page' shows which host was chosen, since no shell in these tests answers with it.
 */
function inPageMarker(): HostChannels {
  return {
    methodChannel: (name) => ({ name, invokeMethod: async () => 'in-page' }),
    eventChannel: (name) => ({ name, listen: () => ({ cancel: () => {} }) }),
  };
}

afterEach(() => {
  // Runs even when a test fails half-way; fake timers left on would keep flush from ever
  // resolving.
  vi.useRealTimers();
});

describe('choosing the host', () => {
  it.each<[string, (page: BridgeTarget) => void]>([
    ['no shell object', () => {}],
    ['a shell of another protocol version', (page) => recordingShell(page, 2)],
    ['a version that is a text', (page) => recordingShell(page, '1')],
    [
      'an object without postMessage',
      (page) => (page[ANDROID_HOST_OBJECT] = { protocolVersion: () => 1 }),
    ],
    [
      'a version call that throws',
      (page) =>
        (page[ANDROID_HOST_OBJECT] = {
          protocolVersion: () => {
            throw new Error('gone');
          },
          postMessage: () => {},
        }),
    ],
  ])('falls back to the in-page host with %s', async (_case, prepare) => {
    const page: BridgeTarget = {};
    prepare(page);
    const channels = selectHostChannels(page, inPageMarker);
    expect(await channels.methodChannel('c').invokeMethod('m')).toBe('in-page');
    // Only the bridge installs an inbox, so its absence shows that the bridge was not built at
    // all.
    expect(page[HOST_INBOX_OBJECT]).toBeUndefined();
  });

  it('keeps the host it chose at start-up, whatever appears or vanishes later', async () => {
    const plain: BridgeTarget = {};
    const inPage = selectHostChannels(plain, inPageMarker);
    const late = recordingShell(plain);
    expect(await inPage.methodChannel('c').invokeMethod('m')).toBe('in-page');
    expect(late.posted).toEqual([]);

    const page: BridgeTarget = {};
    const shell = recordingShell(page);
    const bridged = selectHostChannels(page, inPageMarker);
    const call = bridged.methodChannel('youranfang/x').invokeMethod('m');
    // The bridge keeps the host reference it took at selection, and answers come through the
    // inbox, so removing the page property does not strand the waiting call.
    delete page[ANDROID_HOST_OBJECT];
    shell.answer({ v: 1, kind: 'result', id: shell.posted[0]!.id, value: 'shell' });
    expect(await call).toBe('shell');
  });
});

describe('the message format', () => {
  it('sends calls, listens and cancels as JSON messages with ids of their own', async () => {
    const page: BridgeTarget = {};
    const shell = recordingShell(page);
    const channels = selectHostChannels(page, inPageMarker);
    // JSON drops the undefined property but keeps null, so three arguments go in and two are
    // expected in the posted message.
    void channels.methodChannel('youranfang/update_method').invokeMethod('checkUpdateTask', {
      taskId: 't',
      sha256: null,
      skipped: undefined,
    });
    void channels.methodChannel('youranfang/native_app_config').invokeMethod('getNativeAppConfig');
    const subscription = channels.eventChannel('youranfang/update_events').listen(() => {});
    subscription.cancel();
    // The second cancel must post nothing: the expected list holds a single cancel message.
    subscription.cancel();
    const [first, second, listen] = shell.posted;
    expect(shell.posted).toEqual([
      {
        v: 1,
        kind: 'call',
        id: first!.id,
        channel: 'youranfang/update_method',
        method: 'checkUpdateTask',
        args: { taskId: 't', sha256: null },
      },
      {
        v: 1,
        kind: 'call',
        id: second!.id,
        channel: 'youranfang/native_app_config',
        method: 'getNativeAppConfig',
        args: null,
      },
      { v: 1, kind: 'listen', id: listen!.id, channel: 'youranfang/update_events', args: null },
      { v: 1, kind: 'cancel', id: listen!.id },
    ]);
    // Calls and subscriptions draw on one counter with different prefixes, here c1, c2 and s3, so
    // an id can't belong to both.
    expect(new Set([first!.id, second!.id, listen!.id]).size).toBe(3);
  });

  it('drops whatever is not an answer to a waiting call, and still takes the real answer', async () => {
    const page: BridgeTarget = {};
    const shell = recordingShell(page);
    const channels = selectHostChannels(page, inPageMarker);
    const call = channels.methodChannel('c').invokeMethod('m');
    const id = shell.posted[0]!.id;
    // Each text goes in while the call is still waiting. The event carrying the call's own id is
    // dropped too, because events are looked up among the streams and not among the calls.
    for (const junk of [
      '{oops',
      '"text"',
      '[1]',
      JSON.stringify({ v: 2, kind: 'result', id, value: 'v2' }),
      JSON.stringify({ kind: 'result', id, value: 'no version' }),
      JSON.stringify({ v: 1, kind: 'answer', id, value: 'bad kind' }),
      JSON.stringify({ v: 1, kind: 'result', id: 'c999', value: 'unknown id' }),
      JSON.stringify({ v: 1, kind: 'event', id, value: 'an event for a call' }),
      JSON.stringify({ v: 1, kind: 'result', value: 'no id' }),
    ]) {
      expect(() => shell.answer(junk)).not.toThrow();
    }
    // This resolves only if none of the junk settled the call. A result without a value is read as
    // null.
    shell.answer({ v: 1, kind: 'result', id });
    expect(await call).toBeNull();

    const failing = channels.methodChannel('c').invokeMethod('m');
    // The absent code falls back to 'host-error' and the numeric message to an empty text.
    shell.answer({ v: 1, kind: 'error', id: shell.posted[1]!.id, message: 42 });
    const error = await rejection(failing);
    expect([error.kind, error.code, error.message]).toEqual(['host-error', 'host-error', '']);
  });

  it('fails calls and streams at once when the shell object refuses the message', async () => {
    const page: BridgeTarget = {
      [ANDROID_HOST_OBJECT]: {
        protocolVersion: () => 1,
        postMessage: () => {
          throw new Error('Java bridge method invocation error');
        },
      },
    };
    const channels = selectHostChannels(page, inPageMarker);
    const error = await rejection(channels.methodChannel('c').invokeMethod('m'));
    const streamErrors: HostChannelError[] = [];
    channels.eventChannel('e').listen(
      () => {},
      (failure) => streamErrors.push(failure),
    );
    // The call rejects directly, but the stream reports its failure from a microtask, after listen
    // has returned.
    await flush();
    expect([error.code, streamErrors.map((failure) => failure.code)]).toEqual([
      'bridge-unavailable',
      ['bridge-unavailable'],
    ]);
  });

  it('gives a silent shell 3 s on the start-up configuration and 15 s on update calls', async () => {
    // Must come before the calls, whose timeouts would otherwise be set on the real clock.
    vi.useFakeTimers();
    const page: BridgeTarget = {};
    recordingShell(page);
    const channels = selectHostChannels(page, inPageMarker);
    const outcomes: string[] = [];
    const watch = (name: string, call: Promise<unknown>) =>
      call.catch((error: HostChannelError) => outcomes.push(`${name} ${error.code}`));
    void watch(
      'config',
      channels.methodChannel('youranfang/native_app_config').invokeMethod('getNativeAppConfig'),
    );
    void watch(
      'update',
      channels.methodChannel('youranfang/update_method').invokeMethod('cancelUpdateDownload'),
    );
    // Both calls start at time zero: 2,999 + 1 reaches the 3,000 ms limit, and 12,000 more reaches
    // 15,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['config timeout']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(outcomes).toEqual(['config timeout', 'update timeout']);
  });
});

describe('the scripted shell', () => {
  it('stops its event stream when the app cancels the subscription', async () => {
    const page: BridgeTarget = {};
    // The constructor injects the shell object, so it has to run before the host is selected.
    const shell = new AndroidShellFake(page, { fetch: createTestPackageServer().fetch });
    const channels = selectHostChannels(page, inPageMarker);
    const subscription = channels.eventChannel('youranfang/update_events').listen(() => {});
    expect(shell.openStreamCount('youranfang/update_events')).toBe(1);
    subscription.cancel();
    expect(shell.openStreamCount('youranfang/update_events')).toBe(0);
    // No nativeAppConfig option was given, so the fake has no handler on that channel and says so.
    const missing = await rejection(
      channels.methodChannel('youranfang/native_app_config').invokeMethod('getNativeAppConfig'),
    );
    expect(missing.kind).toBe('missing-handler');
  });
});
