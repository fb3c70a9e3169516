/*
 * Downloads an app package within the page, verifies it and hands it over, reporting each step as
 * an event. A start call registers a run and answers its pending event at once; the transfer, the
 * checks and the hand-over then follow asynchronously. Every status passes through emit, which
 * stores it as the run's last event before sending it out, so later calls can be answered from
 * that record. The download rechecks the canceled flag after its awaits, because aborting does not
 * stop code that is already past one.
 */
import { HostChannelError } from '.';
import {
  methodTable,
  type HostEventSink,
  type HostEventSource,
  type HostMethodHandler,
} from './registry';
import { handOverToBrowser } from './browser_download';

export { UPDATE_EVENTS_CHANNEL, UPDATE_METHOD_CHANNEL } from './update_channels';
import { UPDATE_METHOD_CHANNEL } from './update_channels';

// The host's own messages; they travel over the channel like an Android host's would.
export const UpdateHostMessages = {
  badRequest: '更新任务参数无效',
  badUrl: '更新地址无效',
  network: '安装包下载失败，请检查网络后重试',
  httpStatus: (status: number) => `安装包下载失败（HTTP ${status}）`,
  sizeMismatch: '安装包大小与版本信息不符，文件已丢弃',
  checksumMissing: '版本信息缺少安装包校验值，无法安全安装',
  checksumMismatch: '安装包校验失败，文件可能已损坏，已丢弃',
  handOverFailed: '无法打开安装包，请稍后重试',
} as const;

const apkType = 'application/vnd.android.package-archive';
// Progress events are sent at most this often, besides every whole percent.
const progressIntervalMs = 100;

/** Gives a verified package to the browser as a download. */
export type PackageHandOver = (file: Blob, fileName: string) => void;

export interface InPageUpdateHostOptions {
  fetch?: typeof fetch;
  handOver?: PackageHandOver;
  digest?: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;
}

/**
 * Arguments after cleaning by readRequest: text is trimmed, the checksum is lower case, and null
 * marks a value that was absent or unusable.
 */
interface TaskRequest {
  taskId: string;
  url: string;
  sha256: string | null;
  /**
   * Null skips the size checks; a Content-Length header then serves the progress display only.
   */
  fileSize: number | null;
  packageName: string | null;
  versionName: string;
  buildNumber: string;
}

interface TaskRun {
  request: TaskRequest;
  controller: AbortController;
  /**
   * Kept apart from the abort signal, which also fires for an oversized file, where a failure must
   * still be reported.
   */
  canceled: boolean;
  lastEvent: Record<string, unknown>;
  /** The verified package of a run that reached the installer, kept for a repeated request. */
  file: Blob | null;
  fileName: string;
  downloadedBytes: number;
  totalBytes: number | null;
}

class TaskFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Blank text counts as absent, and a finite number is accepted as text, so a buildNumber of 42
 * becomes "42".
 */
function textArg(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Takes 1048576 as a number or as digits in a string; -1, 1.5 or "1e6" give null, which means
 * unknown size rather than an error.
 */
function sizeArg(args: Record<string, unknown>, key: string): number | null {
  const value = args[key];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function asArgs(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

/**
 * Only taskId is mandatory and throws to the caller. A missing url or sha256 is let through and
 * ends the run later with a failed event.
 */
function readRequest(raw: unknown): TaskRequest {
  const args = asArgs(raw);
  const taskId = textArg(args, 'taskId');
  if (taskId === null)
    throw new HostChannelError('host-error', UpdateHostMessages.badRequest, 'bad_request');
  return {
    taskId,
    url: textArg(args, 'url') ?? '',
    sha256: textArg(args, 'sha256')?.toLowerCase() ?? null,
    fileSize: sizeArg(args, 'fileSize'),
    packageName: textArg(args, 'packageName'),
    versionName: textArg(args, 'versionName') ?? '',
    buildNumber: textArg(args, 'buildNumber') ?? '',
  };
}

/**
 * Runs of other characters become one underscore, then leading dots and underscores go: "../a.apk"
 * turns into ".._a.apk" and finally "a.apk".
 */
function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '_').replace(/^[._]+/, '');
  return cleaned === '' ? 'youranfang.apk' : cleaned;
}

/**
 * Prefers the server's name: filename*=UTF-8''app%201.apk is decoded to "app 1.apk" and cleaned to
 * "app_1.apk".
 */
function fileNameFor(request: TaskRequest, response: Response | null): string {
  const disposition = response?.headers.get('content-disposition') ?? '';
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
  if (match?.[1]) {
    try {
      return safeFileName(decodeURIComponent(match[1]));
    } catch {
      // A stray percent sign makes decoding throw; the raw name is then cleaned instead, so
      // "50%.apk" gives "50_.apk".
      return safeFileName(match[1]);
    }
  }
  // Uses || because readRequest stores absent versions as empty strings, which ?? would keep.
  const release = request.versionName || request.buildNumber || 'latest';
  return safeFileName(`${request.packageName ?? 'youranfang'}-${release}.apk`);
}

/**
 * The padding keeps two digits per byte, 10 becoming "0a"; without it the text could not match a
 * SHA-256 value.
 */
function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The length must be the sum of the chunk lengths: a smaller one makes set throw, a larger one
 * leaves zero bytes at the end.
 */
function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Parsing has no base address, so relative and empty addresses throw and count as not
 * downloadable.
 */
function isDownloadableUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The update host of a plain browser: downloads the package with progress, checks its size and
 * SHA-256 against the release's values and gives the verified file to the browser. One task
 * runs at a time; tasks are remembered for the page's lifetime.
 */
export class InPageUpdateHost {
  readonly methodHandler: HostMethodHandler;
  readonly eventSource: HostEventSource;
  private readonly sinks = new Set<HostEventSink>();
  private readonly runs = new Map<string, TaskRun>();
  /**
   * The run still in progress; install, fail and cancel clear it.
   */
  private running: TaskRun | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly handOver: PackageHandOver;
  private readonly digest: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

  constructor(options: InPageUpdateHostOptions = {}) {
    // The arrow function matters: browsers reject a native fetch called as a method of another
    // object.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.handOver = options.handOver ?? handOverToBrowser;
    this.digest = options.digest ?? ((bytes) => crypto.subtle.digest('SHA-256', bytes));
    this.methodHandler = methodTable(UPDATE_METHOD_CHANNEL, {
      startUpdateDownload: (args) => this.start(readRequest(args)),
      checkUpdateTask: (args) => this.check(readRequest(args)),
      cancelUpdateDownload: () => this.cancel(),
    });
    // A new sink gets later events only; the current state has to be asked for with
    // checkUpdateTask.
    this.eventSource = (sink) => {
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    };
  }

  private start(request: TaskRequest): Record<string, unknown> {
    const current = this.running;
    // Repeating the active task joins it instead of starting a second transfer.
    if (current !== null && current.request.taskId === request.taskId) return current.lastEvent;
    // Must come before the new run is stored in running, since cancel acts on whatever run is
    // there.
    if (current !== null) this.cancel();

    const previous = this.runs.get(request.taskId);
    // An earlier file is reused only when both requests carry the same checksum. The new run still
    // begins without a file, so if this hand-over fails, the next start downloads again.
    const kept =
      previous?.file !== null &&
      previous?.file !== undefined &&
      request.sha256 !== null &&
      previous.request.sha256 === request.sha256
        ? previous
        : null;
    const run: TaskRun = {
      request,
      controller: new AbortController(),
      canceled: false,
      lastEvent: {},
      file: null,
      fileName: kept?.fileName ?? '',
      downloadedBytes: 0,
      totalBytes: request.fileSize,
    };
    this.runs.set(request.taskId, run);
    this.running = run;
    this.emit(run, 'pending', { progress: 0 });
    // The answer goes back first; the transfer starts on a later turn.
    void Promise.resolve().then(() =>
      kept !== null ? this.handOverKept(run, kept.file!) : this.download(run),
    );
    return run.lastEvent;
  }

  /**
   * Answers an empty record for an unknown task, a different checksum, or a run that failed or was
   * canceled. A request without a checksum matches on taskId alone.
   */
  private check(request: TaskRequest): Record<string, unknown> {
    const run = this.runs.get(request.taskId);
    if (run === undefined) return {};
    if (request.sha256 !== null && run.request.sha256 !== request.sha256) return {};
    return this.running === run || run.file !== null ? run.lastEvent : {};
  }

  private cancel(): null {
    const run = this.running;
    if (run === null) return null;
    // Set before the abort makes a pending fetch or read reject, so the download's catch returns
    // quietly instead of reporting a network failure.
    run.canceled = true;
    this.running = null;
    run.controller.abort();
    this.emit(run, 'canceled', {});
    return null;
  }

  private async download(run: TaskRun): Promise<void> {
    const { request } = run;
    let chunks: Uint8Array[] = [];
    try {
      if (!isDownloadableUrl(request.url))
        throw new TaskFailure('bad_url', UpdateHostMessages.badUrl);
      this.emit(run, 'starting', { progress: 0 });
      let response: Response;
      try {
        response = await this.fetchImpl(request.url, {
          signal: run.controller.signal,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch {
        throw new TaskFailure('network', UpdateHostMessages.network);
      }
      if (run.canceled) return;
      if (!response.ok) {
        throw new TaskFailure('http_status', UpdateHostMessages.httpStatus(response.status));
      }
      // A missing header becomes 0 and an unreadable one NaN; both leave the total unknown.
      const announced = Number(response.headers.get('content-length'));
      run.totalBytes =
        request.fileSize ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : null);
      this.emitProgress(run, 'downloading');

      let lastSent = Date.now();
      let lastPercent = 0;
      const reader = response.body?.getReader();
      // Without a readable stream the body arrives in one piece, and its size is checked only
      // after the transfer.
      if (reader === undefined) {
        chunks = [new Uint8Array(await response.arrayBuffer())];
        run.downloadedBytes = chunks[0]!.length;
      } else {
        for (;;) {
          let part: ReadableStreamReadResult<Uint8Array>;
          try {
            part = await reader.read();
          } catch {
            throw new TaskFailure('network', UpdateHostMessages.network);
          }
          if (run.canceled) return;
          if (part.done) break;
          chunks.push(part.value);
          run.downloadedBytes += part.value.length;
          // A file larger than announced is refused before it fills the memory.
          if (request.fileSize !== null && run.downloadedBytes > request.fileSize) {
            run.controller.abort();
            throw new TaskFailure('size_mismatch', UpdateHostMessages.sizeMismatch);
          }
          const percent = Math.floor(this.percent(run) ?? 0);
          const now = Date.now();
          // With 1000 bytes in total, 15 received floor to 1 percent and send an event. With an
          // unknown total the percent stays 0, so only the time interval triggers one.
          if (percent > lastPercent || now - lastSent >= progressIntervalMs) {
            lastPercent = percent;
            lastSent = now;
            this.emitProgress(run, 'downloading');
          }
        }
      }
      if (run.canceled) return;
      // The last chunks may have fallen inside the interval, so the final byte count is sent here.
      this.emitProgress(run, 'downloading');
      this.emit(run, 'download_completed', { progress: 100 });
      this.emit(run, 'verifying', { progress: 100 });

      // Catches files that ended short, and oversized ones that came without a stream.
      if (request.fileSize !== null && run.downloadedBytes !== request.fileSize) {
        throw new TaskFailure('size_mismatch', UpdateHostMessages.sizeMismatch);
      }
      if (request.sha256 === null) {
        throw new TaskFailure('checksum_missing', UpdateHostMessages.checksumMissing);
      }
      const bytes = joinChunks(chunks, run.downloadedBytes);
      // Drops the pieces once joined, so they need not stay in memory beside the full copy during
      // hashing.
      chunks = [];
      const actual = hex(await this.digest(bytes));
      if (run.canceled) return;
      if (actual !== request.sha256) {
        throw new TaskFailure('checksum_mismatch', UpdateHostMessages.checksumMismatch);
      }
      run.fileName = fileNameFor(request, response);
      this.install(run, new Blob([bytes], { type: apkType }));
    } catch (error) {
      chunks = [];
      if (run.canceled) return;
      // Known failures keep their code, including install_error from install; anything else, such
      // as a rejected digest, becomes download_error.
      const failure =
        error instanceof TaskFailure
          ? error
          : new TaskFailure('download_error', UpdateHostMessages.network);
      this.fail(run, failure);
    }
  }

  /**
   * Nothing is transferred here, so both counters take the file's size for the events to show a
   * complete package.
   */
  private async handOverKept(run: TaskRun, file: Blob): Promise<void> {
    run.downloadedBytes = file.size;
    run.totalBytes = file.size;
    try {
      this.install(run, file);
    } catch (error) {
      this.fail(
        run,
        error instanceof TaskFailure
          ? error
          : new TaskFailure('install_error', UpdateHostMessages.handOverFailed),
      );
    }
  }

  private install(run: TaskRun, file: Blob): void {
    if (run.canceled) return;
    this.emit(run, 'install_launching', { progress: 100 });
    try {
      this.handOver(file, run.fileName);
    } catch {
      throw new TaskFailure('install_error', UpdateHostMessages.handOverFailed);
    }
    // The file is kept only after the hand-over returned, and before running is cleared, so check
    // can still answer for the finished run.
    run.file = file;
    if (this.running === run) this.running = null;
    this.emit(run, 'install_intent_sent', { progress: 100, filePath: run.fileName });
  }

  private fail(run: TaskRun, failure: TaskFailure): void {
    run.file = null;
    // A run that is no longer the active one must not clear its successor.
    if (this.running === run) this.running = null;
    this.emit(run, 'failed', {
      errorCode: failure.code,
      errorMessage: failure.message,
      retryable: true,
    });
  }

  private percent(run: TaskRun): number | null {
    if (run.totalBytes === null || run.totalBytes <= 0) return null;
    // The cap is needed because Content-Length counts compressed bytes while the stream yields
    // decoded ones: 2500 read of 1000 announced gives 100, not 250.
    return Math.min(100, (run.downloadedBytes / run.totalBytes) * 100);
  }

  private emitProgress(run: TaskRun, status: string): void {
    const percent = this.percent(run);
    // Rounds to two decimals, so one byte of three shows as 33.33.
    this.emit(run, status, percent === null ? {} : { progress: Math.round(percent * 100) / 100 });
  }

  private emit(run: TaskRun, status: string, extra: Record<string, unknown>): void {
    const event: Record<string, unknown> = {
      taskId: run.request.taskId,
      status,
      downloadedBytes: run.downloadedBytes,
      totalBytes: run.totalBytes,
      ...extra,
      timestamp: Date.now(),
    };
    // An event without a progress of its own keeps the last one known.
    if (!('progress' in extra) && run.lastEvent.progress !== undefined) {
      // A run canceled at 40 percent therefore still reports 40.
      event.progress = run.lastEvent.progress;
    }
    run.lastEvent = event;
    // Iterating over a copy lets sinks unsubscribe while being served, and each gets its own event
    // object, so changing a field leaves the stored one intact.
    for (const sink of [...this.sinks]) sink.event({ ...event });
  }
}
