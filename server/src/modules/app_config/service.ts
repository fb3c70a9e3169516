import type {
  AppConfig,
  ChannelList,
  Copywriting,
  TaskRecordList,
} from '@youranfang/contract/schemas';
import type { Kysely } from 'kysely';
import { appConfigDefaults, copywritingDefaults } from '../../content/remote_config_defaults';
import type { Database } from '../../db/types';

/**
 * The stored values of one section over its defaults. A value that is missing, not JSON or of
 * another type than its default falls back to the default, so the app always gets every key.
 */
async function loadSection<T extends Record<string, string | boolean>>(
  db: Kysely<Database>,
  section: string,
  defaults: T,
): Promise<T> {
  const rows = await db
    .selectFrom('remote_config')
    .where('section', '=', section)
    .select(['key', 'value'])
    .execute();
  const result: Record<string, string | boolean> = { ...defaults };
  for (const { key, value } of rows) {
    if (!Object.hasOwn(defaults, key)) continue;
    const parsed = parseJson(value);
    if (typeof parsed === typeof defaults[key]) result[key] = parsed as string | boolean;
  }
  return result as T;
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The app section as stored now; what the operator console shows and audits. */
export function loadAppConfig(db: Kysely<Database>): Promise<AppConfig> {
  return loadSection(db, 'app', appConfigDefaults);
}

export function loadCopywriting(db: Kysely<Database>): Promise<Copywriting> {
  return loadSection(db, 'copywriting', copywritingDefaults);
}

// Every app start asks for the remote configuration, and it changes only when an operator edits
// it. An answer is kept this long; the console's change drops it at once in its own process,
// and the other processes of a cluster (or a change made in the database directly) catch up
// within this time.
export const REMOTE_CONFIG_KEPT_MS = 1000;

interface Kept {
  loadedAt: number;
  answer: Promise<unknown>;
}

const keptAnswers = new WeakMap<Kysely<Database>, Map<string, Kept>>();

function kept<T>(db: Kysely<Database>, section: string, load: () => Promise<T>): Promise<T> {
  let sections = keptAnswers.get(db);
  if (sections === undefined) {
    sections = new Map();
    keptAnswers.set(db, sections);
  }
  const now = performance.now();
  const entry = sections.get(section);
  if (entry !== undefined && now - entry.loadedAt < REMOTE_CONFIG_KEPT_MS) {
    return entry.answer as Promise<T>;
  }
  // Requests arriving while the section loads share the one read.
  const answer = load();
  const fresh = { loadedAt: now, answer };
  sections.set(section, fresh);
  answer.catch(() => {
    if (sections.get(section) === fresh) sections.delete(section);
  });
  return answer;
}

/** The app section as the app gets it: read again at most every `REMOTE_CONFIG_KEPT_MS`. */
export function servedAppConfig(db: Kysely<Database>): Promise<AppConfig> {
  return kept(db, 'app', () => loadAppConfig(db));
}

export function servedCopywriting(db: Kysely<Database>): Promise<Copywriting> {
  return kept(db, 'copywriting', () => loadCopywriting(db));
}

/** Drops the kept answers, so that the next request reads what was just stored. */
export function forgetServedConfig(db: Kysely<Database>): void {
  keptAnswers.delete(db);
}

export async function listChannels(db: Kysely<Database>): Promise<ChannelList> {
  const rows = await db
    .selectFrom('channels')
    .where('enabled', '=', 1)
    .selectAll()
    .orderBy('sort_no')
    .orderBy('source_id')
    .execute();
  return rows.map((row) => ({
    sourceId: row.source_id,
    sourceName: row.source_name,
    sourceCode: row.source_code,
    isDefault: row.is_default === 1,
    sortNo: row.sort_no,
  }));
}

/** The user's task records, newest first; ties keep one fixed order. */
export async function listTaskRecords(
  db: Kysely<Database>,
  userId: string,
): Promise<TaskRecordList> {
  const rows = await db
    .selectFrom('task_records')
    .where('user_id', '=', userId)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('record_id', 'desc')
    .execute();
  return rows.map((row) => ({
    recordId: row.record_id,
    taskCode: row.task_code,
    taskName: row.task_name,
    status: row.status,
    finishedAt: row.finished_at,
  }));
}
