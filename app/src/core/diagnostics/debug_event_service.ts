import { BuildSettings } from '../../config/build_settings';

export type DebugData = Record<string, unknown>;

/** One diagnostic record; the key order is part of the collector's format. */
export interface DebugEventRecord {
  sessionId: string;
  runId: string;
  hypothesisId: string;
  location: string;
  msg: string;
  data: DebugData;
  ts: number;
}

export function buildDebugEventRecord(fields: Omit<DebugEventRecord, 'ts'>): DebugEventRecord {
  return {
    sessionId: fields.sessionId,
    runId: fields.runId,
    hypothesisId: fields.hypothesisId,
    location: fields.location,
    msg: fields.msg,
    data: fields.data,
    ts: Date.now(),
  };
}

/**
 * Posts one record to the collector as a detached task: the caller returns before the request
 * is made, and every failure (encoding, connection, status, a collector that never answers) is
 * swallowed. Deliberately not the shared API client: no base URL, no time limits.
 */
export function postDebugEventRecord(record: DebugEventRecord): void {
  const url = BuildSettings.collectorUrl;
  void Promise.resolve()
    .then(() =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      }),
    )
    .catch(() => undefined);
}

const sessionId = 'android-size-mismatch';
const defaultRunId = 'post-fix';

let enabled = BuildSettings.debugEventsEnabled;
let bootStartedAt: number | null = null;

function send(
  hypothesisId: string,
  location: string,
  message: string,
  data: DebugData | undefined,
  runId: string,
): void {
  postDebugEventRecord(
    buildDebugEventRecord({
      sessionId,
      runId,
      hypothesisId,
      location,
      msg: `[DEBUG] ${message}`,
      data: data ?? {},
    }),
  );
}

export const DebugEventService = {
  /** The development switch; off in shipped builds. */
  get enabled(): boolean {
    return enabled;
  },
  set enabled(value: boolean) {
    enabled = value;
  },

  /** Always sends. */
  reportRuntime(hypothesisId: string, location: string, message: string, data?: DebugData): void {
    send(hypothesisId, location, message, data, defaultRunId);
  },

  /** Development trace: inert while `enabled` is off. */
  report(
    hypothesisId: string,
    location: string,
    message: string,
    data?: DebugData,
    runId: string = defaultRunId,
  ): void {
    if (!enabled) return;
    send(hypothesisId, location, message, data, runId);
  },

  /** Development boot trace with the milliseconds since the first boot trace. */
  reportBoot(location: string, message: string, data?: DebugData): void {
    if (!enabled) return;
    const now = performance.now();
    bootStartedAt ??= now;
    const elapsedMs = Math.floor(now - bootStartedAt);
    this.report('BOOT', location, message, { elapsedMs, ...data });
  },

  resetForTests(): void {
    enabled = BuildSettings.debugEventsEnabled;
    bootStartedAt = null;
  },
};
