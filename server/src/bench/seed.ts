/**
 * Prepares the benchmark's database under DATA_DIR through the services themselves: signed-in
 * guests with a few finished focus sessions each, one guest per size of history (that many
 * settled idiom rounds and as many finished focus sessions), and one per number of focus sessions
 * finished today.
 * Prints `{"users": [token…], "history": {"<rows>": token}, "focusToday": {"<rows>": token}}`.
 */
import { mkdir } from 'node:fs/promises';
import type { Insertable, Kysely } from 'kysely';
import { systemClock } from '../clock';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database, FocusSessionsTable, IdiomRecordsTable } from '../db/types';
import { authenticate, enterGuest } from '../modules/auth/service';
import { addToDayTotals, finishSession, startSession } from '../modules/focus/service';
import { addIdiomRecord } from '../modules/idiom/service';
import { localDay } from '../time';
import type { ModuleDeps } from '../deps';
import { loadSettings, type Settings } from '../settings';

const USERS = 16;
const FOCUS_SESSIONS_PER_USER = 4;
export const HISTORY_SIZES = [10, 1_000, 100_000] as const;
export const FOCUS_TODAY_SIZES = [1_000, 100_000] as const;
const INSERT_BATCH = 500;
// Settled rounds per day in the made-up history: the daily limit keeps real ones near this.
const ROUNDS_PER_DAY = 25;
// Finished focus sessions per day in the made-up history, about a full day of 25-minute rounds.
const SESSIONS_PER_DAY = 8;
const DAY_MS = 86_400_000;

function depsAt(settings: Settings, db: Kysely<Database>, at: () => Date): ModuleDeps {
  const deps: ModuleDeps = {
    settings,
    db,
    clock: at,
    authenticate: (token) => authenticate(deps, token),
  };
  return deps;
}

async function guest(deps: ModuleDeps, index: number): Promise<{ token: string; userId: string }> {
  const entry = await enterGuest(deps, { deviceId: `bench-device-${index}`, platform: 'android' });
  return { token: entry.token, userId: entry.userId };
}

function dayOf(days: Map<number, string>, index: number, at: Date, timeZone: string): string {
  let day = days.get(index);
  if (day === undefined) {
    day = localDay(at, timeZone);
    days.set(index, day);
  }
  return day;
}

/** `rows` settled rounds, ROUNDS_PER_DAY a day going back from yesterday, and their points. */
async function addHistory(deps: ModuleDeps, userId: string, rows: number): Promise<void> {
  const now = deps.clock();
  let total = 0;
  const records: Insertable<IdiomRecordsTable>[] = [];
  const days = new Map<number, string>();
  for (let index = 0; index < rows; index += 1) {
    const dayIndex = Math.floor(index / ROUNDS_PER_DAY) + 1;
    const at = new Date(now.getTime() - dayIndex * DAY_MS + (index % ROUNDS_PER_DAY) * 60_000);
    const gain = index % ROUNDS_PER_DAY === 0 ? 3 : 1;
    total += gain;
    records.push({
      task_session_id: `bench-${userId}-${index}`,
      user_id: userId,
      day: dayOf(days, dayIndex, at, deps.settings.todayTimeZone),
      seq_no: (index % ROUNDS_PER_DAY) + 1,
      zen_point_gain: gain,
      finished_at: at.toISOString(),
    });
  }
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('idiom_accounts')
      .values({ user_id: userId, zen_point: total, updated_at: now.toISOString() })
      .execute();
    for (const record of records) await addIdiomRecord(trx, record);
  });
}

/** `rows` finished focus sessions, SESSIONS_PER_DAY a day going back from yesterday. */
async function addFocusHistory(deps: ModuleDeps, userId: string, rows: number): Promise<void> {
  const now = deps.clock().getTime();
  const days = new Map<number, string>();
  const sessions: Insertable<FocusSessionsTable>[] = [];
  for (let index = 0; index < rows; index += 1) {
    const dayIndex = Math.floor(index / SESSIONS_PER_DAY) + 1;
    const started = new Date(now - dayIndex * DAY_MS + (index % SESSIONS_PER_DAY) * 30 * 60_000);
    const finished = new Date(started.getTime() + 25 * 60_000);
    const completed = index % 5 !== 4;
    sessions.push({
      id: `bench-focus-${userId}-${index}`,
      user_id: userId,
      focus_mode: '学习',
      duration_minutes: 25,
      selected_noise: null,
      started_at: started.toISOString(),
      finished_at: finished.toISOString(),
      completed: completed ? 1 : 0,
      actual_minutes: completed ? 25 : 10,
      finish_day: dayOf(days, dayIndex, finished, deps.settings.todayTimeZone),
      start_key: null,
      finish_key: null,
    });
  }
  await deps.db.transaction().execute(async (trx) => {
    for (let at = 0; at < sessions.length; at += 500) {
      await trx
        .insertInto('focus_sessions')
        .values(sessions.slice(at, at + 500))
        .execute();
    }
  });
}

/** `rows` completed 25-minute sessions that finished today, and the day's totals row for them. */
async function addFocusToday(deps: ModuleDeps, userId: string, rows: number): Promise<void> {
  const now = deps.clock();
  const day = localDay(now, deps.settings.todayTimeZone);
  await deps.db.transaction().execute(async (trx) => {
    for (let first = 0; first < rows; first += INSERT_BATCH) {
      const batch: Insertable<FocusSessionsTable>[] = [];
      for (let index = first; index < Math.min(rows, first + INSERT_BATCH); index += 1) {
        // A millisecond apart: the day they count for is `finish_day`, set to today.
        const finishedAt = new Date(now.getTime() - index);
        batch.push({
          id: `bench-focus-${userId}-${index}`,
          user_id: userId,
          focus_mode: '学习',
          duration_minutes: 25,
          selected_noise: null,
          started_at: new Date(finishedAt.getTime() - 25 * 60_000).toISOString(),
          finished_at: finishedAt.toISOString(),
          completed: 1,
          actual_minutes: 25,
          finish_day: day,
          start_key: null,
          finish_key: null,
        });
      }
      await trx.insertInto('focus_sessions').values(batch).execute();
    }
    await addToDayTotals(trx, userId, day, rows, rows * 25);
  });
}

const settings = loadSettings();
await mkdir(settings.dataDir, { recursive: true });
const db = openDatabase(settings.database);
try {
  await migrateToLatest(db);
  const deps = depsAt(settings, db, systemClock);
  const users: string[] = [];
  for (let index = 0; index < USERS; index += 1) {
    const { token, userId } = await guest(deps, index);
    users.push(token);
    for (let round = 0; round < FOCUS_SESSIONS_PER_USER; round += 1) {
      const startedAt = new Date(Date.now() - 30 * 60_000);
      const early = depsAt(settings, db, () => startedAt);
      const { sessionId } = await startSession(early, userId, {
        focusMode: '学习',
        durationMinutes: 25,
      });
      await finishSession(deps, userId, { sessionId, completed: true, actualMinutes: 25 });
    }
  }
  const history: Record<string, string> = {};
  for (const [offset, rows] of HISTORY_SIZES.entries()) {
    const { token, userId } = await guest(deps, USERS + offset);
    await addHistory(deps, userId, rows);
    await addFocusHistory(deps, userId, rows);
    history[String(rows)] = token;
  }
  const focusToday: Record<string, string> = {};
  for (const [offset, rows] of FOCUS_TODAY_SIZES.entries()) {
    const { token, userId } = await guest(deps, USERS + HISTORY_SIZES.length + offset);
    await addFocusToday(deps, userId, rows);
    focusToday[String(rows)] = token;
  }
  console.log(JSON.stringify({ users, history, focusToday }));
} finally {
  await db.destroy();
}
