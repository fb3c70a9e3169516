/*
 * Plays the shell's side of the message bridge in memory. The constructor injects the host object
 * and fills two tables, channel name to method handler and channel name to stream; onMessage looks
 * each app message up there, and every answer leaves through sendRaw on a later turn. Update calls
 * drive one download at a time, whose status is kept on the task and sent to every open update
 * subscription. Construct it before the app selects its host, since that choice is made only once.
 * What the app sent, saved, scheduled or installed stays in public collections for tests to check.
 */
import {
  ANDROID_HOST_OBJECT,
  BRIDGE_PROTOCOL_VERSION,
  HOST_INBOX_OBJECT,
  type AppToHostMessage,
  type BridgeTarget,
  type HostToAppMessage,
} from './android_bridge';
import {
  DEVICE_FEEDBACK_CHANNEL,
  FILES_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  OFFER_DOWNLOAD_METHOD,
  VIBRATE_METHOD,
} from './device_channels';
import { HOST_PROBE_CHANNEL, HOST_PROBE_EVENTS_CHANNEL } from './host_probe';
import { GET_NATIVE_APP_CONFIG, NATIVE_APP_CONFIG_CHANNEL } from './native_app_config';
import {
  UPDATE_EVENTS_CHANNEL,
  UPDATE_METHOD_CHANNEL,
  UpdateHostMessages,
} from './update_host_web';

/** What a native method handler answers with, once (or, misbehaving, never or twice). */
interface Reply {
  success(value: unknown): void;
  error(code: string, message: string, details?: unknown): void;
}

/**
 * Both calls do nothing once the subscription is cancelled, so a stream may go on emitting without
 * checking.
 */
interface EventSink {
  event(value: unknown): void;
  error(code: string, message: string): void;
}

/**
 * The handler may reply at once or later; the reply object stays bound to the id of the call it
 * was made for.
 */
type NativeMethods = (method: string, args: unknown, reply: Reply) => void;
/**
 * Starts a stream and returns the function that stops it. It may emit before it returns.
 */
type NativeStream = (args: unknown, sink: EventSink) => () => void;

export interface AndroidShellFakeOptions {
  /** The answer to "getNativeAppConfig"; undefined leaves the channel without a handler. */
  nativeAppConfig?: Record<string, unknown> | null;
  /** Where the shell's own download fetches from. */
  fetch: typeof fetch;
  /** Serve the probe channels, as a debug build of the shell does. */
  probe?: boolean;
  /**
   * Defaults to the version the app speaks; any other number makes the app fall back to its
   * in-page host.
   */
  protocolVersion?: number;
}

export interface InstalledPackage {
  taskId: string;
  bytes: number;
}

/**
 * Arrays are objects too, so they are ruled out explicitly; handlers treat null as bad arguments
 * or as no options.
 */
function asMap(args: unknown): Record<string, unknown> | null {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : null;
}

/**
 * Blank text counts as missing, and finite numbers are accepted as text: ' a ' gives 'a', 7 gives
 * '7', and '  ' gives null.
 */
function text(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Padding keeps two digits per byte, so 10 becomes '0a'; without it the digest could not be
 * compared with a hex checksum.
 */
function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * While running is true the download may go on; clearing it makes the loop stop at its next check.
 * A task with neither running nor installed set has failed or was cancelled, and checkUpdateTask
 * answers for it as if it were unknown. The field last holds the newest status report in full.
 */
interface UpdateTask {
  taskId: string;
  url: string;
  sha256: string | null;
  fileSize: number | null;
  controller: AbortController;
  running: boolean;
  installed: boolean;
  last: Record<string, unknown>;
  downloaded: number;
}

/**
 * A scripted stand-in for the Android shell, speaking the bridge's message format: it injects
 * its object into the page, reads the app's JSON messages and answers through the app's inbox on
 * a later turn, as the shell's main-thread `evaluateJavascript` does. Its update task follows
 * the shell's design: own download, size and SHA-256 check, then the installer hand-over.
 */
export class AndroidShellFake {
  /** Every message the app sent, in order. */
  readonly received: AppToHostMessage[] = [];
  readonly installed: InstalledPackage[] = [];
  private readonly methods = new Map<string, NativeMethods>();
  private readonly streams = new Map<string, NativeStream>();
  /**
   * Keyed by the id of the listen message, so two subscriptions to one channel are counted and
   * stopped separately.
   */
  private readonly open = new Map<string, { channel: string; stop: () => void }>();
  private readonly tasks = new Map<string, UpdateTask>();
  private readonly updateSinks = new Set<EventSink>();
  /**
   * The one task allowed to download, or null; starting another task cancels it first.
   */
  private running: UpdateTask | null = null;

  constructor(
    private readonly target: BridgeTarget,
    private readonly options: AndroidShellFakeOptions,
  ) {
    target[ANDROID_HOST_OBJECT] = {
      protocolVersion: () => options.protocolVersion ?? BRIDGE_PROTOCOL_VERSION,
      postMessage: (json: string) => this.onMessage(json),
    };
    // Null is a real answer here and registers the handler; only undefined leaves the channel out.
    if (options.nativeAppConfig !== undefined) {
      const config = options.nativeAppConfig;
      this.methods.set(NATIVE_APP_CONFIG_CHANNEL, (method, _args, reply) => {
        if (method === GET_NATIVE_APP_CONFIG) reply.success(config);
        else reply.error('missing-handler', `no method ${method}`);
      });
    }
    this.methods.set(UPDATE_METHOD_CHANNEL, (method, args, reply) =>
      this.updateMethod(method, args, reply),
    );
    this.streams.set(UPDATE_EVENTS_CHANNEL, (_args, sink) => {
      this.updateSinks.add(sink);
      return () => this.updateSinks.delete(sink);
    });
    this.addDeviceFeedback();
    this.addDownloads();
    if (options.probe) this.addProbe();
  }

  /** Puts a raw text into the app's inbox, as a faulty shell might. */
  sendRaw(json: string): void {
    // The inbox is looked up when the timer fires, so a message queued before the app installed it
    // can still arrive. Equal delays keep messages in the order they were sent.
    setTimeout(() => this.target[HOST_INBOX_OBJECT]?.receive(json), 0);
  }

  send(message: HostToAppMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  openStreamCount(channel: string): number {
    return [...this.open.values()].filter((stream) => stream.channel === channel).length;
  }

  /**
   * Runs inside the app's own postMessage call, so an exception thrown by a handler would reach
   * the app as a refused message.
   */
  private onMessage(json: string): void {
    const message = JSON.parse(json) as AppToHostMessage;
    this.received.push(message);
    if (message.kind === 'call') {
      const handler = this.methods.get(message.channel);
      // Nothing stops a handler from replying twice; the app drops the second answer because the
      // id is no longer waiting.
      const reply: Reply = {
        success: (value) => this.send({ v: 1, kind: 'result', id: message.id, value }),
        error: (code, text, details) =>
          this.send({ v: 1, kind: 'error', id: message.id, code, message: text, details }),
      };
      if (handler === undefined) reply.error('missing-handler', `no channel ${message.channel}`);
      else handler(message.method, message.args, reply);
    } else if (message.kind === 'listen') {
      const stream = this.streams.get(message.channel);
      if (stream === undefined) {
        this.send({
          v: 1,
          kind: 'eventError',
          id: message.id,
          code: 'missing-handler',
          message: `no stream ${message.channel}`,
        });
        return;
      }
      // Needed besides stop, because a stream that ignores its stop function could still emit.
      // Events already queued by sendRaw are not recalled, but the app has forgotten the id by
      // then.
      let live = true;
      const stop = stream(message.args, {
        event: (value) => {
          if (live) this.send({ v: 1, kind: 'event', id: message.id, value });
        },
        error: (code, text) => {
          if (live) this.send({ v: 1, kind: 'eventError', id: message.id, code, message: text });
        },
      });
      this.open.set(message.id, {
        channel: message.channel,
        stop: () => {
          live = false;
          stop();
        },
      });
    } else {
      // An id that is not open is ignored, as with a subscription refused for want of a stream,
      // which was never entered here.
      this.open.get(message.id)?.stop();
      this.open.delete(message.id);
    }
  }

  /** Patterns the shell vibrated, and notices it showed or holds as exact alarms. */
  readonly vibrations: number[][] = [];
  readonly notices: Record<string, unknown>[] = [];
  readonly alarms = new Map<string, Record<string, unknown>>();

  private addDeviceFeedback(): void {
    this.methods.set(DEVICE_FEEDBACK_CHANNEL, (method, args, reply) => {
      if (method !== VIBRATE_METHOD) return reply.error('missing-handler', `no method ${method}`);
      const pattern = asMap(args)?.pattern;
      // At least one step is required, and each must lie between 0 and 10,000 ms; one bad step
      // rejects the whole pattern.
      const valid =
        Array.isArray(pattern) &&
        pattern.length > 0 &&
        pattern.every((step) => typeof step === 'number' && step >= 0 && step <= 10_000);
      if (!valid) return reply.error('bad_request', 'pattern must be a list of milliseconds');
      this.vibrations.push(pattern as number[]);
      reply.success(null);
    });
    this.methods.set(NOTIFICATIONS_CHANNEL, (method, args, reply) => {
      const map = asMap(args);
      // Null when title or tag is missing or blank, so show and schedule share one check.
      const notice =
        map !== null && text(map, 'title') !== null && text(map, 'tag') !== null ? map : null;
      switch (method) {
        case 'permission':
        case 'requestPermission':
          return reply.success('granted');
        case 'show':
          if (notice === null) return reply.error('bad_request', 'a notice needs title and tag');
          this.notices.push(notice);
          return reply.success(true);
        case 'schedule':
          if (notice === null || typeof notice.at !== 'number') {
            return reply.error('bad_request', 'an alarm needs title, tag and at');
          }
          // Scheduling under a tag already in use replaces the earlier alarm. String() makes the
          // tags 7 and '7' the same key, here and in cancel.
          this.alarms.set(String(notice.tag), notice);
          return reply.success(true);
        case 'cancel':
          if (map === null || text(map, 'tag') === null) {
            return reply.error('bad_request', 'cancel needs a tag');
          }
          // Cancelling a tag that has no alarm succeeds as well.
          this.alarms.delete(String(map.tag));
          return reply.success(null);
        default:
          return reply.error('missing-handler', `no method ${method}`);
      }
    });
  }

  /** Files saved into the shared Downloads folder, under the names the shell gave them. */
  readonly downloads: { savedAs: string; mimeType: string; bytes: Uint8Array }[] = [];

  private addDownloads(): void {
    this.methods.set(FILES_CHANNEL, (method, args, reply) => {
      if (method !== OFFER_DOWNLOAD_METHOD) {
        return reply.error('missing-handler', `no method ${method}`);
      }
      const map = asMap(args);
      const fileName = map === null ? null : text(map, 'fileName');
      const mimeType = map === null ? null : text(map, 'mimeType');
      const base64 = map === null ? null : text(map, 'base64');
      // A plain name only: the shell never writes outside the Downloads folder.
      const plainName = fileName !== null && /^[^/\\.][^/\\]*$/.test(fileName);
      let bytes: Uint8Array | null = null;
      try {
        // atob throws on malformed input, which ends as null and is refused below. Blank base64 is
        // already null, so an empty file is refused too.
        if (base64 !== null) bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      } catch {
        bytes = null;
      }
      if (!plainName || mimeType === null || bytes === null) {
        return reply.error('bad_request', '无法保存该文件');
      }
      // Like MediaStore, a name already taken gets a number added.
      const taken = (name: string) => this.downloads.some((entry) => entry.savedAs === name);
      let savedAs = fileName;
      // The number goes before the last extension and is always added to the original name:
      // 'a.pdf' becomes 'a (1).pdf', then 'a (2).pdf', and 'a' becomes 'a (1)'.
      for (let n = 1; taken(savedAs); n += 1)
        savedAs = fileName.replace(/(\.[^.]*)?$/, ` (${n})$1`);
      this.downloads.push({ savedAs, mimeType, bytes });
      reply.success(savedAs);
    });
  }

  private addProbe(): void {
    this.methods.set(HOST_PROBE_CHANNEL, (method, args, reply) => {
      const map = asMap(args) ?? {};
      // Lets a test make a later echo overtake an earlier one, to show that answers are matched by
      // id and not by order.
      const delay = typeof map.delayMs === 'number' ? map.delayMs : 0;
      switch (method) {
        case 'echo':
          setTimeout(() => reply.success(map.value ?? null), delay);
          return;
        case 'fail':
          reply.error(String(map.code), String(map.message ?? ''), map.details ?? null);
          return;
        case 'neverAnswer':
          return;
        case 'answerTwice':
          reply.success(map.first ?? null);
          reply.success(map.second ?? null);
          return;
        default:
          reply.error('missing-handler', `no method ${method}`);
      }
    });
    this.streams.set(HOST_PROBE_EVENTS_CHANNEL, (args, sink) => {
      const map = asMap(args) ?? {};
      const events = Array.isArray(map.events) ? (map.events as unknown[]) : [];
      // All events are queued while the listen message is still being handled, and the optional
      // error follows them. The app registers its subscription before posting, so none arrives too
      // early.
      for (const event of events) sink.event(event);
      const thenError = asMap(map.thenError);
      if (thenError !== null) sink.error(String(thenError.code), String(thenError.message ?? ''));
      return () => {};
    });
  }

  /**
   * Cancelling needs no arguments; the other two methods need a task id. Checking only reads the
   * stored status, while starting replaces whatever download is running.
   */
  private updateMethod(method: string, args: unknown, reply: Reply): void {
    if (method === 'cancelUpdateDownload') {
      this.cancelRunning();
      reply.success(null);
      return;
    }
    if (method !== 'startUpdateDownload' && method !== 'checkUpdateTask') {
      reply.error('missing-handler', `no method ${method}`);
      return;
    }
    const map = asMap(args);
    const taskId = map === null ? null : text(map, 'taskId');
    if (map === null || taskId === null) {
      reply.error('bad_request', UpdateHostMessages.badRequest);
      return;
    }
    // Lower case matches the output of hex, so a checksum given in capitals still compares equal.
    const sha256 = text(map, 'sha256')?.toLowerCase() ?? null;
    if (method === 'checkUpdateTask') {
      const task = this.tasks.get(taskId);
      // A checksum in the question must match the task's own; without one the task id is enough.
      // An unknown, failed or cancelled task is answered with an empty map.
      const known = task !== undefined && (sha256 === null || task.sha256 === sha256);
      reply.success(known && (task.running || task.installed) ? { ...task.last } : {});
      return;
    }
    // Starting the running task again returns its current status and leaves the download alone,
    // even if the other arguments differ.
    if (this.running?.taskId === taskId) {
      reply.success({ ...this.running.last });
      return;
    }
    this.cancelRunning();
    // Only a non-negative safe integer is accepted as the size; anything else becomes null, which
    // turns the size checks off.
    const size = map.fileSize;
    const task: UpdateTask = {
      taskId,
      url: text(map, 'url') ?? '',
      sha256,
      fileSize: typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null,
      controller: new AbortController(),
      running: true,
      installed: false,
      last: {},
      downloaded: 0,
    };
    this.tasks.set(taskId, task);
    this.running = task;
    // Stored without sending, so that the reply is queued first and the pending event second. The
    // download then begins and queues its starting event after both.
    this.report(task, 'pending', { progress: 0 }, false);
    reply.success({ ...task.last });
    this.sendLast(task);
    void this.download(task);
  }

  private cancelRunning(): void {
    const task = this.running;
    if (task === null) return;
    // The flags are cleared before the abort, so the download sees that it was cancelled and does
    // not report a network failure on top of 'canceled'.
    this.running = null;
    task.running = false;
    task.controller.abort();
    this.report(task, 'canceled', {});
  }

  private async download(task: UpdateTask): Promise<void> {
    try {
      // An empty or relative address makes URL throw; the scheme then stays empty and the task
      // fails as a bad address.
      let scheme = '';
      try {
        scheme = new URL(task.url).protocol;
      } catch {
        scheme = '';
      }
      if (scheme !== 'https:' && scheme !== 'http:') {
        return this.fail(task, 'bad_url', UpdateHostMessages.badUrl);
      }
      this.report(task, 'starting', { progress: 0 });
      const response = await this.options.fetch(task.url, { signal: task.controller.signal });
      // A cancel can happen during any wait, so running is checked again after each one before
      // anything more is reported.
      if (!task.running) return;
      if (!response.ok) {
        return this.fail(task, 'http_status', UpdateHostMessages.httpStatus(response.status));
      }
      // Without a declared size or a content-length header this is 0, and progress stays at 0
      // while data arrives.
      const total = task.fileSize ?? Number(response.headers.get('content-length'));
      const parts: Uint8Array[] = [];
      const reader = response.body!.getReader();
      for (;;) {
        const part = await reader.read();
        if (!task.running) return;
        if (part.done) break;
        parts.push(part.value);
        task.downloaded += part.value.length;
        // Stops as soon as too much has arrived: with a size of 100, two parts of 60 make 120 and
        // the rest is not read.
        if (task.fileSize !== null && task.downloaded > task.fileSize) {
          task.controller.abort();
          return this.fail(task, 'size_mismatch', UpdateHostMessages.sizeMismatch);
        }
        // 50 of 200 bytes gives 25. The cap matters when the header announces less than the body
        // delivers.
        const progress = total > 0 ? Math.min(100, (task.downloaded / total) * 100) : 0;
        this.report(task, 'downloading', { progress, totalBytes: total });
      }
      this.report(task, 'download_completed', { progress: 100 });
      this.report(task, 'verifying', { progress: 100 });
      // Excess was caught in the loop, so this finds a download that ended short.
      if (task.fileSize !== null && task.downloaded !== task.fileSize) {
        return this.fail(task, 'size_mismatch', UpdateHostMessages.sizeMismatch);
      }
      if (task.sha256 === null) {
        return this.fail(task, 'checksum_missing', UpdateHostMessages.checksumMissing);
      }
      // The digest takes one buffer, so the parts are joined in arrival order, each placed where
      // the previous one ended.
      const bytes = new Uint8Array(task.downloaded);
      let offset = 0;
      for (const part of parts) {
        bytes.set(part, offset);
        offset += part.length;
      }
      const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
      if (!task.running) return;
      if (digest !== task.sha256) {
        return this.fail(task, 'checksum_mismatch', UpdateHostMessages.checksumMismatch);
      }
      this.report(task, 'install_launching', { progress: 100 });
      this.installed.push({ taskId: task.taskId, bytes: bytes.length });
      // Set before finish clears running, because checkUpdateTask goes on reporting a task that is
      // either running or installed.
      task.installed = true;
      this.finish(task);
      this.report(task, 'install_intent_sent', {
        progress: 100,
        filePath: `updates/${task.taskId}.apk`,
      });
    } catch {
      // Aborting also lands here, as a rejected fetch or read; a cancelled task has already sent
      // its last report and stays silent.
      if (task.running) this.fail(task, 'network', UpdateHostMessages.network);
    }
  }

  private finish(task: UpdateTask): void {
    task.running = false;
    // The slot is emptied only if this task still holds it, so an old task can't evict a newer
    // one.
    if (this.running === task) this.running = null;
  }

  /**
   * The slot is freed before the report, so a new start with the same task id begins a fresh
   * download.
   */
  private fail(task: UpdateTask, errorCode: string, errorMessage: string): void {
    this.finish(task);
    this.report(task, 'failed', { errorCode, errorMessage, retryable: true });
  }

  private report(
    task: UpdateTask,
    status: string,
    extra: Record<string, unknown>,
    deliver = true,
  ): void {
    // The extra fields override the defaults, and progress carries over when they don't set it: a
    // download cancelled at 25 reports 25. The timestamp comes last and can't be overridden.
    task.last = {
      taskId: task.taskId,
      status,
      progress: task.last.progress ?? 0,
      downloadedBytes: task.downloaded,
      totalBytes: task.fileSize,
      ...extra,
      timestamp: Date.now(),
    };
    if (deliver) this.sendLast(task);
  }

  private sendLast(task: UpdateTask): void {
    // With no subscription open the event goes nowhere, but the status stays on the task for
    // checkUpdateTask.
    for (const sink of this.updateSinks) sink.event({ ...task.last });
  }
}
