/*
 * Lists the behaviour expected of a host as named cases, each driving the channels of a subject
 * and comparing answers, events and side effects. Update cases share one path: build a package
 * with its hash, serve it, listen, start the task, wait for a final status, then look at the
 * collected events and the sizes handed over. Probe cases use a test channel that echoes, fails,
 * stays silent or answers twice on request. Optional features may be absent, but then they have to
 * fail as "missing-handler". Since a subject may already have done work, cases compare hand-overs
 * with the count at their start.
 */
import { HostChannelError, type HostChannels } from '.';
import { HOST_PROBE_CHANNEL, HOST_PROBE_EVENTS_CHANNEL } from './host_probe';
import {
  DEVICE_FEEDBACK_CHANNEL,
  FILES_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  OFFER_DOWNLOAD_METHOD,
  VIBRATE_METHOD,
} from './device_channels';
import { NATIVE_APP_CONFIG_CHANNEL } from './native_app_config';
import type { TestPackageServer } from './test_package_server';
import { UPDATE_EVENTS_CHANNEL, UPDATE_METHOD_CHANNEL } from './update_host_web';

/**
 * The cases every host must pass, written without a test runner so that the same list runs in
 * unit tests against the in-page host and a scripted shell, and inside the Android shell's
 * WebView against the real one. A case throws when the host breaks the contract.
 */
export interface HostContractSubject {
  /** The app's side of the channels, as the platform builds it for this host. */
  channels: HostChannels;
  /** Where the host downloads packages from. */
  packages: TestPackageServer;
  /** Sizes of the verified packages the host handed to the installer, in order. */
  handedOver(): number[];
  /** Files the host saved into the shared Downloads folder: the name it chose and the size. */
  savedDownloads(): { savedAs: string; size: number }[];
  /** What the host was set up to answer on "getNativeAppConfig". */
  nativeAppConfig: Record<string, unknown> | null;
  /** The call limit of the subject's channels for the probe channel. */
  probeTimeoutMs: number;
}

/**
 * `run` resolves when the host keeps the rule and rejects with a described failure when it does
 * not.
 */
export interface HostContractCase {
  name: string;
  run(subject: HostContractSubject): Promise<void>;
}

/**
 * The position in this list is the rank `checkInOrder` compares, so the order of the entries
 * matters.
 */
const usualOrder = [
  'pending',
  'starting',
  'downloading',
  'download_completed',
  'verifying',
  'install_launching',
  'install_intent_sent',
];
/**
 * Statuses after which a task is over. The failing ones are included so that waiting for the end
 * stops at once on a failure, and the case then reports the wrong status instead of a time-out.
 */
const finished = ['install_intent_sent', 'failed', 'canceled', 'install_permission_denied'];

class ContractFailure extends Error {}

/**
 * The assertion signature lets callers use the narrowed type afterwards, as `rejection` does with
 * `outcome.error`.
 */
function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares JSON texts, so key order counts: { a, b } differs from { b, a }. At the top level
 * undefined has no JSON text and so differs from null, which makes an expected null answer strict.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  check(a === b, `${what}: expected ${b}, got ${a}`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls about every 5 ms. The condition is tested before the clock, so one that already holds
 * returns at once, even with no time left.
 */
async function waitFor(condition: () => boolean, what: string, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    check(Date.now() < end, `timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * Wraps both outcomes in objects, so that even a rejection with undefined is told apart from a
 * success by its `error` key.
 */
async function rejection(action: Promise<unknown>, what: string): Promise<HostChannelError> {
  const outcome = await action.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  check('error' in outcome, `${what}: expected a failure, got ${JSON.stringify(outcome)}`);
  check(outcome.error instanceof HostChannelError, `${what}: not a HostChannelError`);
  return outcome.error;
}

/**
 * Builds a repeatable package and the lower-case hex SHA-256 the host is asked to verify.
 */
async function packageOf(length: number): Promise<{ bytes: Uint8Array; sha256: string }> {
  // Neighbouring bytes differ and stay below 253: index 0 gives 7, index 1 gives 38, index 8 gives
  // 255 % 253 = 2. A shifted or cut download therefore changes the hash.
  const bytes = new Uint8Array(length).map((_, index) => (index * 31 + 7) % 253);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // The padding keeps two digits per byte, so 7 becomes '07' and the text has its full 64 digits.
  return { bytes, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
}

type TaskEvent = Record<string, unknown>;

/**
 * Collects the events of all tasks on the stream; the helpers filter by task id. Call it before
 * starting a task, as events sent earlier are not collected, and cancel it at the end.
 */
function updateEvents(channels: HostChannels) {
  const events: TaskEvent[] = [];
  const subscription = channels
    .eventChannel(UPDATE_EVENTS_CHANNEL)
    .listen((event) => events.push(event as TaskEvent));
  return {
    events,
    statuses: (taskId: string) =>
      events.filter((e) => e.taskId === taskId).map((e) => String(e.status)),
    ended: (taskId: string) =>
      events.some((e) => e.taskId === taskId && finished.includes(String(e.status))),
    cancel: () => subscription.cancel(),
  };
}

function updateMethod(channels: HostChannels) {
  return channels.methodChannel(UPDATE_METHOD_CHANNEL);
}

/**
 * Shared by the cases of one run, so two tasks never get the same id, even on a host that outlives
 * a case.
 */
let taskCount = 0;
/**
 * Builds the arguments of a valid task, except for `url`, which the case adds once it has served
 * the package. Overrides come last and win over the defaults.
 */
async function taskArgs(overrides: Record<string, unknown> = {}, length = 100_000) {
  taskCount += 1;
  const pkg = await packageOf(length);
  return {
    pkg,
    args: {
      taskId: `update_1000_${taskCount}`,
      sha256: pkg.sha256,
      fileSize: length,
      packageName: 'com.youranfang.app',
      versionName: '1.2.0',
      buildNumber: String(taskCount),
      ...overrides,
    },
  };
}

/**
 * "No such task" may be answered as null or as an empty map; an empty list or undefined does not
 * count.
 */
function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === null ||
    (typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0)
  );
}

/**
 * Accepts repeated and skipped statuses but no step back: pending (0), downloading (2),
 * downloading (2), verifying (4) passes, while starting (1) after downloading (2) fails.
 */
function checkInOrder(statuses: readonly string[], what: string): void {
  let at = -1;
  for (const status of statuses) {
    const index = usualOrder.indexOf(status);
    check(index >= at, `${what}: "${status}" after "${usualOrder[at] ?? ''}"`);
    at = index;
  }
}

/**
 * Values that are easily damaged on the way: the largest safe integer, an empty text, nested empty
 * containers, and a text with quotes, a backslash, a newline, U+2028 and a closing script tag,
 * which would break a message pasted into script source without escaping.
 */
const sampleValues: unknown[] = [
  null,
  true,
  false,
  0,
  -1.5,
  2 ** 53 - 1,
  '',
  '悠然坊 "引号" \\ 反斜杠\n换行\u2028分隔</script>',
  [1, [2, {}], null],
  { platformId: 7, nested: { list: [true, 'x'] }, empty: [] },
];

export const hostContractCases: HostContractCase[] = [
  {
    name: 'getNativeAppConfig answers the configured map, each key of its documented type',
    async run({ channels, nativeAppConfig }) {
      const channel = channels.methodChannel(NATIVE_APP_CONFIG_CHANNEL);
      const answer = await channel.invokeMethod('getNativeAppConfig');
      same(answer, nativeAppConfig, 'answer');
      // A host may be set up with no configuration; null has already been compared above and has
      // no keys to check.
      if (answer !== null) {
        const map = answer as Record<string, unknown>;
        const types: Record<string, string> = {
          platformId: 'number',
          platformKey: 'string',
          isOfficialPackage: 'boolean',
          autoUpdateOnStartup: 'boolean',
        };
        for (const [key, type] of Object.entries(types)) {
          // A key may be absent, but one that is present must have its type.
          check(!(key in map) || typeof map[key] === type, `${key} is not a ${type}`);
        }
      }
      // The method takes no arguments, so extra ones must neither fail the call nor change the
      // answer.
      same(await channel.invokeMethod('getNativeAppConfig', { unexpected: 1 }), answer, 'args');
    },
  },
  {
    name: 'unknown channels and methods are missing handlers, for calls and for streams',
    async run({ channels }) {
      const kinds = [
        (await rejection(channels.methodChannel('youranfang/none').invokeMethod('x'), 'channel'))
          .kind,
        (await rejection(channels.methodChannel(NATIVE_APP_CONFIG_CHANNEL).invokeMethod('x'), 'm'))
          .kind,
        (await rejection(updateMethod(channels).invokeMethod('resumeEverything'), 'update')).kind,
      ];
      const errors: HostChannelError[] = [];
      const subscription = channels.eventChannel('youranfang/none_events').listen(
        () => {},
        (error) => errors.push(error),
      );
      // A stream has no promise to reject, so its failure comes through the error callback some
      // time after `listen`.
      await waitFor(() => errors.length > 0, 'the stream error');
      subscription.cancel();
      // Three calls and one stream, hence four equal kinds.
      same([...kinds, errors[0]!.kind], Array(4).fill('missing-handler'), 'kinds');
    },
  },
  {
    // A host without them (the in-page host) leaves both to the browser's own APIs.
    name: 'vibration and notices: answered as designed, bad arguments refused, or missing handlers',
    async run({ channels }) {
      const vibrate = channels.methodChannel(DEVICE_FEEDBACK_CHANNEL);
      const notices = channels.methodChannel(NOTIFICATIONS_CHANNEL);
      // This first call decides which branch applies, so its failure is kept as a value instead of
      // ending the case.
      const first = await vibrate.invokeMethod(VIBRATE_METHOD, { pattern: [180, 120, 180] }).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ('error' in first) {
        check(
          first.error instanceof HostChannelError && first.error.kind === 'missing-handler',
          `vibrate failed: ${String(first.error)}`,
        );
        // The two features come together: a host without vibration must not offer notices either.
        const other = await rejection(notices.invokeMethod('permission'), 'permission');
        same(other.kind, 'missing-handler', 'notification channel without vibration');
        return;
      }
      same(first.value, null, 'vibrate');
      // The text 'x' is valid JSON and passes the channel's own argument check, so this refusal
      // has to come from the host, with its code "bad_request".
      const refused = await rejection(
        vibrate.invokeMethod(VIBRATE_METHOD, { pattern: 'x' }),
        'bad',
      );
      same([refused.kind, refused.code], ['host-error', 'bad_request'], 'bad pattern');
      const permission = await notices.invokeMethod('permission');
      check(
        ['granted', 'denied', 'default', 'unsupported'].includes(String(permission)),
        `permission answered ${JSON.stringify(permission)}`,
      );
      const notice = {
        title: '专注完成',
        body: '工作 · 25 分钟，休息一下吧',
        tag: 'focus-complete',
      };
      // Scheduled a minute ahead and cancelled by its tag in the next step, which leaves time for
      // the cancel before the notice is due.
      same(
        await notices.invokeMethod('schedule', { ...notice, at: Date.now() + 60_000 }),
        true,
        'schedule',
      );
      same(await notices.invokeMethod('cancel', { tag: notice.tag }), null, 'cancel');
      same(await notices.invokeMethod('show', notice), true, 'show');
      // The same notice without `at` must be refused, not shown at once.
      const noTime = await rejection(
        notices.invokeMethod('schedule', notice),
        'schedule without at',
      );
      same(noTime.code, 'bad_request', 'schedule without at');
    },
  },
  {
    // A host without it (the in-page host) leaves downloads to the browser.
    name: 'offerDownload saves the bytes under a plain name, numbering a taken one, or is a missing handler',
    async run({ channels, savedDownloads }) {
      const files = channels.methodChannel(FILES_CHANNEL);
      // Covers each byte value: 0 to 255, then 0 to 43 again. A host that treats the content as
      // text would change the bytes from 128 up.
      const bytes = Uint8Array.from({ length: 300 }, (_, index) => index % 256);
      let binary = '';
      // `btoa` takes one character per byte, so the bytes become character codes first.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      const download = { fileName: 'youranfang-data-2026-12-20.zip', mimeType: 'application/zip' };
      const first = await files
        .invokeMethod(OFFER_DOWNLOAD_METHOD, { ...download, base64: btoa(binary) })
        .then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
      // The one accepted failure is a missing handler, and then there are no saved files to
      // compare.
      if ('error' in first) {
        check(
          first.error instanceof HostChannelError && first.error.kind === 'missing-handler',
          `offerDownload failed: ${String(first.error)}`,
        );
        return;
      }
      same(first.value, download.fileName, 'saved as');
      // 'AAEC' decodes to the three bytes 0, 1, 2, so the size tells this file from the 300-byte
      // one.
      const again = await files.invokeMethod(OFFER_DOWNLOAD_METHOD, {
        ...download,
        base64: 'AAEC',
      });
      // The name for the second file is the host's choice; it must differ from the first and keep
      // the ending.
      check(
        typeof again === 'string' && again !== download.fileName && again.endsWith('.zip'),
        `a second file of the same name was saved as ${JSON.stringify(again)}`,
      );
      // Takes the last two entries, so files saved before this case do not matter. The first must
      // still have its 300 bytes, which shows it was not overwritten.
      same(
        savedDownloads().slice(-2),
        [
          { savedAs: download.fileName, size: 300 },
          { savedAs: again, size: 3 },
        ],
        'saved files',
      );
      // Two names that contain a path, a text that is not base64, and a request without
      // `mimeType`.
      for (const bad of [
        { ...download, fileName: '../escape.zip', base64: 'AAEC' },
        { ...download, fileName: 'a/b.zip', base64: 'AAEC' },
        { ...download, base64: '%%%' },
        { fileName: download.fileName, base64: 'AAEC' },
      ]) {
        const refused = await rejection(
          files.invokeMethod(OFFER_DOWNLOAD_METHOD, bad),
          JSON.stringify(bad),
        );
        same([refused.kind, refused.code], ['host-error', 'bad_request'], JSON.stringify(bad));
      }
    },
  },
  {
    name: 'startUpdateDownload runs the task through the usual statuses to the installer',
    async run({ channels, packages, handedOver }) {
      // The host may have handed over packages before, so what this case adds is cut off from this
      // position.
      const before = handedOver().length;
      const { pkg, args } = await taskArgs();
      const served = packages.serve(pkg.bytes);
      // Listening starts before the task, so its first event is not missed.
      const stream = updateEvents(channels);
      const answer = (await updateMethod(channels).invokeMethod('startUpdateDownload', {
        ...args,
        url: served.url,
      })) as TaskEvent;
      same(answer.taskId, args.taskId, 'answer taskId');
      check(typeof answer.progress === 'number', 'the answer has a numeric progress');
      // The call answers while the task is still under way; the end is reported on the event
      // stream.
      check(!finished.includes(String(answer.status)), `answer status ${String(answer.status)}`);
      await waitFor(() => stream.ended(args.taskId), 'the end of the task');
      stream.cancel();
      const statuses = stream.statuses(args.taskId);
      checkInOrder(statuses, 'statuses');
      same(statuses.at(-1), 'install_intent_sent', 'last status');
      // The order check allows skipped statuses, so verification has to be asked for by name.
      check(statuses.includes('verifying'), 'the package was verified');
      const mine = stream.events.filter((e) => e.taskId === args.taskId);
      let progress = 0;
      for (const event of mine) {
        const value = Number(event.progress);
        // Progress may stand still but not fall or pass 100. A missing value becomes NaN, for
        // which the comparison is false, so it fails too.
        check(value >= progress && value <= 100, `progress ${value} after ${progress}`);
        progress = value;
      }
      same(progress, 100, 'final progress');
      same(mine.at(-1)?.downloadedBytes, pkg.bytes.length, 'downloaded bytes');
      same(handedOver().slice(before), [pkg.bytes.length], 'handed over');
    },
  },
  {
    name: 'startUpdateDownload and checkUpdateTask refuse arguments without a task id',
    async run({ channels, handedOver }) {
      const before = handedOver().length;
      for (const method of ['startUpdateDownload', 'checkUpdateTask']) {
        // Each of these can cross the channel, so the host itself has to refuse them: no
        // arguments, a list, a bare text, an empty map and a blank id.
        for (const args of [undefined, null, [], 'update_1', {}, { taskId: '  ' }]) {
          const error = await rejection(
            updateMethod(channels).invokeMethod(method, args),
            `${method} ${JSON.stringify(args)}`,
          );
          same([error.kind, error.code], ['host-error', 'bad_request'], `${method} refusal`);
          check(error.message !== '', 'the refusal has a message');
        }
      }
      same(handedOver().length, before, 'nothing handed over');
    },
  },
  {
    name: 'a task that cannot deliver a verified package ends "failed" and installs nothing',
    async run({ channels, packages, handedOver }) {
      const before = handedOver().length;
      // Each entry pairs the expected error code with a function that spoils a valid task. The
      // functions run inside the loop, because addresses and hashes depend on that round's
      // package. The sizes are wrong by one byte in both directions, and the changed hash differs
      // in its first digit alone, so it is still well-formed.
      const cases: [string, (pkg: Uint8Array, sha: string) => Record<string, unknown>][] = [
        ['bad_url', () => ({ url: 'ftp://packages.test/a.apk' })],
        ['bad_url', () => ({ url: 'not an address' })],
        ['http_status', (bytes) => ({ url: packages.serve(bytes, { status: 404 }).url })],
        ['network', () => ({ url: 'https://packages.test/nowhere.apk' })],
        [
          'size_mismatch',
          (bytes) => ({ url: packages.serve(bytes).url, fileSize: bytes.length + 1 }),
        ],
        [
          'size_mismatch',
          (bytes) => ({ url: packages.serve(bytes).url, fileSize: bytes.length - 1 }),
        ],
        [
          'checksum_mismatch',
          (bytes, sha) => ({
            url: packages.serve(bytes).url,
            sha256: sha.replace(/^./, (c) => (c === '0' ? '1' : '0')),
          }),
        ],
        ['checksum_missing', (bytes) => ({ url: packages.serve(bytes).url, sha256: null })],
      ];
      const stream = updateEvents(channels);
      for (const [code, overrides] of cases) {
        const { pkg, args } = await taskArgs({}, 40_000);
        // The overrides replace the matching arguments and leave the rest valid, so the expected
        // code can be traced to one cause.
        const task = { ...args, ...overrides(pkg.bytes, pkg.sha256) };
        await updateMethod(channels).invokeMethod('startUpdateDownload', task);
        // Starting such a task still gets a normal answer; the failure arrives as an event.
        // Waiting for it also keeps the tasks from overlapping.
        await waitFor(() => stream.ended(args.taskId), `the end of ${code}`);
        const last = stream.events.filter((e) => e.taskId === args.taskId).at(-1)!;
        same([last.status, last.errorCode], ['failed', code], `${code} outcome`);
        check(typeof last.errorMessage === 'string' && last.errorMessage !== '', 'a message');
      }
      stream.cancel();
      same(handedOver().length, before, 'nothing handed over');
    },
  },
  {
    name: 'a second start of the running task answers that task instead of another download',
    async run({ channels, packages, handedOver }) {
      const before = handedOver().length;
      const { pkg, args } = await taskArgs();
      // The package is held back until `release`, so the task is still running when the second
      // start arrives.
      const served = packages.serve(pkg.bytes, { hold: true });
      const stream = updateEvents(channels);
      const method = updateMethod(channels);
      const first = (await method.invokeMethod('startUpdateDownload', {
        ...args,
        url: served.url,
      })) as TaskEvent;
      // Without this wait the second start could come before the download has begun, and the case
      // would test a different moment.
      await waitFor(() => stream.statuses(args.taskId).includes('downloading'), 'downloading');
      const second = (await method.invokeMethod('startUpdateDownload', {
        ...args,
        url: served.url,
      })) as TaskEvent;
      same([first.taskId, second.taskId], [args.taskId, args.taskId], 'task ids');
      check(!finished.includes(String(second.status)), 'the task still runs');
      served.release();
      await waitFor(() => stream.ended(args.taskId), 'the end of the task');
      stream.cancel();
      same(handedOver().slice(before), [pkg.bytes.length], 'one hand-over');
      // A restarted task would report "pending" again even if it ended with a single hand-over.
      same(stream.statuses(args.taskId).filter((s) => s === 'pending').length, 1, 'one pending');
    },
  },
  {
    name: 'cancelUpdateDownload stops the running task; with none running it does nothing',
    async run({ channels, packages, handedOver }) {
      const before = handedOver().length;
      const method = updateMethod(channels);
      const stream = updateEvents(channels);
      // Cancelling with nothing to cancel is a success answered with null, not a failure.
      same(await method.invokeMethod('cancelUpdateDownload'), null, 'idle cancel');
      // Gives a stray event time to arrive before the empty list is trusted.
      await sleep(20);
      same(stream.events.length, 0, 'events of an idle cancel');

      const { pkg, args } = await taskArgs();
      const served = packages.serve(pkg.bytes, { hold: true });
      await method.invokeMethod('startUpdateDownload', { ...args, url: served.url });
      await waitFor(() => stream.statuses(args.taskId).includes('downloading'), 'downloading');
      same(await method.invokeMethod('cancelUpdateDownload', { ignored: true }), null, 'cancel');
      await waitFor(() => stream.ended(args.taskId), 'the canceled event');
      // The held bytes are let go after the cancel, and the pause gives a task that was not really
      // stopped time to report more or hand over its package.
      served.release();
      await sleep(30);
      stream.cancel();
      same(stream.statuses(args.taskId).at(-1), 'canceled', 'last status');
      same(handedOver().length, before, 'nothing handed over');
      // A cancelled task is forgotten, so asking for it gives the same empty answer as an unknown
      // one.
      check(isEmptyAnswer(await method.invokeMethod('checkUpdateTask', args)), 'no task left');
    },
  },
  {
    name: 'checkUpdateTask answers a running or installed task and nothing for any other',
    async run({ channels, packages }) {
      const method = updateMethod(channels);
      const unknown = await taskArgs();
      // This task was built but not started, so the host cannot know it.
      check(isEmptyAnswer(await method.invokeMethod('checkUpdateTask', unknown.args)), 'unknown');

      const { pkg, args } = await taskArgs();
      const served = packages.serve(pkg.bytes, { hold: true });
      const stream = updateEvents(channels);
      await method.invokeMethod('startUpdateDownload', { ...args, url: served.url });
      await waitFor(() => stream.statuses(args.taskId).includes('downloading'), 'downloading');
      const running = (await method.invokeMethod('checkUpdateTask', args)) as TaskEvent;
      same(running.taskId, args.taskId, 'running task');
      check(!finished.includes(String(running.status)), `running status ${String(running.status)}`);
      served.release();
      await waitFor(() => stream.ended(args.taskId), 'the end of the task');
      stream.cancel();
      // The finished task stays known after its hand-over, so a page that asks later still learns
      // that the installer was opened.
      const done = (await method.invokeMethod('checkUpdateTask', args)) as TaskEvent;
      same([done.taskId, done.status], [args.taskId, 'install_intent_sent'], 'installed task');
      // Same task id but another well-formed hash: the id alone is not enough to match a task to a
      // release.
      const otherRelease = { ...args, sha256: 'f'.repeat(64) };
      check(isEmptyAnswer(await method.invokeMethod('checkUpdateTask', otherRelease)), 'sha256');
    },
  },
  {
    name: 'every listener of update events gets every event; a cancelled one gets no more',
    async run({ channels, packages }) {
      const { pkg, args } = await taskArgs();
      const served = packages.serve(pkg.bytes);
      const all = updateEvents(channels);
      const early: TaskEvent[] = [];
      // Cancels itself from inside its first event. This relies on events arriving after `listen`
      // has returned, since `subscription` has no value before that.
      const subscription = channels.eventChannel(UPDATE_EVENTS_CHANNEL).listen((event) => {
        early.push(event as TaskEvent);
        subscription.cancel();
      });
      // Leaves both listeners time to be in place before the first event is sent.
      await sleep(10);
      await updateMethod(channels).invokeMethod('startUpdateDownload', {
        ...args,
        url: served.url,
      });
      await waitFor(() => all.ended(args.taskId), 'the end of the task');
      all.cancel();
      same(early.length, 1, 'events after cancel');
      // Both listeners must start with the same event, so neither one joined late.
      same(early[0], all.events[0], 'the first event');
      // Counts events, not distinct statuses; four is a lower bound that the listener cancelled
      // after one event could not reach.
      check(all.statuses(args.taskId).length >= 4, 'the full listener saw the task');
    },
  },
  {
    name: 'values cross the channel unchanged',
    async run({ channels }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      for (const value of sampleValues) {
        // The value travels inside a map, so null is tested as a field and as a whole answer.
        same(await probe.invokeMethod('echo', { value }), value, 'echo');
      }
    },
  },
  {
    name: 'arguments JSON cannot carry are refused before they reach the host',
    async run({ channels }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // Plain JSON encoding would quietly change some of these, with NaN becoming null and a date
      // becoming a text, so the channel has to refuse them. The symbol sits in a list to show that
      // nested values are checked as well.
      const refused = [() => 1, Number.NaN, Infinity, new Date(0), cyclic, 10n, [Symbol()]];
      for (const [index, value] of refused.entries()) {
        const error = await rejection(probe.invokeMethod('echo', { value }), `value ${index}`);
        // The hyphenated code is the channel's own and differs from a host's "bad_request", so it
        // tells which side refused.
        same(error.code, 'bad-arguments', `code of value ${index}`);
      }
      const errors: HostChannelError[] = [];
      // A Map is an object but not a plain one. `listen` must not throw for it; the refusal goes
      // to the error callback.
      channels.eventChannel(HOST_PROBE_EVENTS_CHANNEL).listen(
        () => {},
        (error) => errors.push(error),
        { events: [new Map()] },
      );
      await waitFor(() => errors.length > 0, 'the stream refusal');
      same(errors[0]!.code, 'bad-arguments', 'stream code');
      // A refused call must not leave the channel unusable.
      same(await probe.invokeMethod('echo', { value: 'still here' }), 'still here', 'after');
    },
  },
  {
    name: "a host failure keeps its code, message and details; 'missing-handler' keeps its kind",
    async run({ channels }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      // The probe fails with exactly what it is sent, so a field lost or reworded on the way shows
      // up in the comparison.
      const failure = await rejection(
        probe.invokeMethod('fail', {
          code: 'E_DISK',
          message: '存储空间不足',
          details: { free: 0 },
        }),
        'fail',
      );
      same(
        [failure.kind, failure.code, failure.message, failure.details],
        ['host-error', 'E_DISK', '存储空间不足', { free: 0 }],
        'failure',
      );
      const missing = await rejection(
        probe.invokeMethod('fail', { code: 'missing-handler', message: 'gone' }),
        'missing',
      );
      // This one code also sets the kind, so a host can report a missing handler by code alone.
      same([missing.kind, missing.code], ['missing-handler', 'missing-handler'], 'missing');
    },
  },
  {
    name: 'a host that never answers fails the call with "timeout" at the limit, and no later',
    async run({ channels, probeTimeoutMs }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      const started = Date.now();
      const error = await rejection(probe.invokeMethod('neverAnswer'), 'neverAnswer');
      const waited = Date.now() - started;
      same([error.kind, error.code], ['host-error', 'timeout'], 'time-out');
      check(error.message !== '', 'the time-out has a message');
      // The 5 ms below the limit allow for rounding between timer and clock, the 500 ms above it
      // for a busy machine. With a limit of 150 the accepted range is 145 up to, but not
      // including, 650 ms.
      check(waited >= probeTimeoutMs - 5 && waited < probeTimeoutMs + 500, `waited ${waited} ms`);
      same(await probe.invokeMethod('echo', { value: 1 }), 1, 'the channel still works');
    },
  },
  {
    name: 'an answer that comes after the time-out is dropped',
    async run({ channels, probeTimeoutMs }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      // The answer comes 40 ms past the limit: at 190 ms for a limit of 150.
      const late = probe.invokeMethod('echo', { value: 'late', delayMs: probeTimeoutMs + 40 });
      same((await rejection(late, 'late echo')).code, 'timeout', 'late answer');
      // Waits until the late answer has arrived, about 230 ms after the start in that example, so
      // the next call shows whether it upset anything.
      await sleep(80);
      same(await probe.invokeMethod('echo', { value: 'next' }), 'next', 'the next call');
    },
  },
  {
    name: 'a host that answers twice: the first answer counts, the second goes nowhere',
    async run({ channels }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      // The delayed echo is still open when the second answer arrives, so an answer matched to the
      // wrong call would turn up in its place.
      const answers = await Promise.all([
        probe.invokeMethod('answerTwice', { first: 'one', second: 'two' }),
        probe.invokeMethod('echo', { value: 'own', delayMs: 30 }),
      ]);
      same(answers, ['one', 'own'], 'answers');
      same(await probe.invokeMethod('echo', { value: 'after' }), 'after', 'the next call');
    },
  },
  {
    name: 'answers reach their own calls whatever order the host sends them in',
    async run({ channels }) {
      const probe = channels.methodChannel(HOST_PROBE_CHANNEL);
      const order: string[] = [];
      // The slow call is sent first and answered last, so matching answers to calls by order would
      // swap the two values.
      const slow = probe.invokeMethod('echo', { value: 'slow', delayMs: 40 }).then((v) => {
        order.push(String(v));
        return v;
      });
      const fast = probe.invokeMethod('echo', { value: 'fast' }).then((v) => {
        order.push(String(v));
        return v;
      });
      // `Promise.all` keeps the order of the calls, while `order` records the order of arrival;
      // both are needed to see the two apart.
      same(await Promise.all([slow, fast]), ['slow', 'fast'], 'answers');
      same(order, ['fast', 'slow'], 'arrival');
    },
  },
  {
    name: 'stream events arrive in the order sent, then the error; cancelling stops them',
    async run({ channels }) {
      const channel = channels.eventChannel(HOST_PROBE_EVENTS_CHANNEL);
      const seen: unknown[] = [];
      // Expects six entries: five events, among them a null that must not be skipped, and then the
      // error.
      channel.listen(
        (event) => seen.push(event),
        (error) => seen.push(`error ${error.code}`),
        { events: [1, 'two', { three: 3 }, [4], null], thenError: { code: 'E_END', message: 'x' } },
      );
      const cut: unknown[] = [];
      const subscription = channel.listen(
        (event) => {
          cut.push(event);
          // Cancels while the second event is being delivered. Events 3 and 4 and the closing
          // error may already be on their way and must still be dropped.
          if (cut.length === 2) subscription.cancel();
        },
        (error) => cut.push(`error ${error.code}`),
        { events: [1, 2, 3, 4], thenError: { code: 'E_END', message: 'x' } },
      );
      await waitFor(() => seen.length === 6, 'every event');
      // The first listener being done does not prove the second is quiet, so its leftovers get
      // time to show up.
      await sleep(20);
      same(seen, [1, 'two', { three: 3 }, [4], null, 'error E_END'], 'events');
      same(cut, [1, 2], 'events after cancel');
    },
  },
];
