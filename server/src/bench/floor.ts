/**
 * The least a server can do to answer the signed-in reads the app makes most, as a reference
 * for the real one: bare Fastify and better-sqlite3 in WAL on the same database, each read
 * written by hand as prepared statements, the same envelope and headers. Every request looks up
 * its session by the SHA-256 of the bearer token, with its user, expiry and a due deletion, in
 * one statement: nothing about sessions is kept in memory.
 */
import { createHash, hash } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { allBenefits } from '../content/idiom_benefits';
import { appConfigDefaults } from '../content/remote_config_defaults';
import { securityHeaders } from '../http/security_headers';
import type { Settings } from '../settings';
import { localDay } from '../time';

const API = '/api/android-c';
const DAY_MS = 86_400_000;
const RENEWAL_STEP_MS = 3_600_000;

/**
 * One session joined with its user. SQLite has no boolean type, so `deletion_due` and `is_guest`
 * arrive as 0 or 1 and are compared with 1.
 */
interface SessionRow {
  session_id: string;
  expires_at: string;
  deletion_due: number;
  id: string;
  guest_id: string;
  is_guest: number;
  account_id: string | null;
  password_hash: string | null;
  mobile: string | null;
  mobile_mask: string | null;
  nickname: string;
  source_id: string | null;
  source_name: string | null;
  last_login_type: string;
}

/**
 * Opens its own connection to `file` and prepares each statement once, so a request only binds and
 * runs. The tables must already exist, because preparing a statement against a missing table
 * throws. Closing the returned app closes the connection.
 */
export function floorServer(settings: Settings, file: string): FastifyInstance {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // Waits up to five seconds for a lock held by another connection before a statement fails as
  // busy.
  sqlite.pragma('busy_timeout = 5000');

  // Binds the current time, the token hash and the current time again. Times are compared as text,
  // which gives the right order because `toISOString` writes them in UTC at a fixed width. An
  // unknown, revoked or expired session yields no row, whereas a due deletion still yields one,
  // flagged in `deletion_due`.
  const session = sqlite.prepare<[string, string, string], SessionRow>(`
    select s.id as session_id, s.expires_at,
      exists (select 1 from deletion_requests d
        where d.user_id = s.user_id and d.status = 1 and d.cancel_deadline <= ?) as deletion_due,
      u.id, u.guest_id, u.is_guest, u.account_id, u.password_hash, u.mobile, u.mobile_mask,
      u.nickname, u.source_id, u.source_name, u.last_login_type
    from sessions s join users u on u.id = s.user_id
    where s.token_hash = ? and s.revoked_at is null and s.expires_at > ?`);
  // The last condition lets an expiry only move forward: if a parallel request has already stored
  // a later one, this update changes nothing.
  const renew = sqlite.prepare<[string, string, string, string]>(
    'update sessions set last_used_at = ?, expires_at = ? where id = ? and expires_at < ?',
  );
  // Built from scalar subqueries, so exactly one row comes back even for a user with no records.
  // In that case the count is 0, while the sum and the account columns are null.
  const points = sqlite.prepare<
    [string, string, string, string, string, string],
    {
      zen_point: number | null;
      task_count: number | null;
      today_count: number;
      today_gain: number | null;
    }
  >(`
    select
      (select zen_point from idiom_accounts where user_id = ?) as zen_point,
      (select task_count from idiom_accounts where user_id = ?) as task_count,
      (select count(*) from idiom_records where user_id = ? and day = ?) as today_count,
      (select sum(zen_point_gain) from idiom_records where user_id = ? and day = ?) as today_gain`);
  // `seq_no` settles the order of records that finished at the same time.
  const recent = sqlite.prepare<
    [string],
    { task_session_id: string; seq_no: number; finished_at: string; zen_point_gain: number }
  >(`
    select task_session_id, seq_no, finished_at, zen_point_gain from idiom_records
    where user_id = ? order by finished_at desc, seq_no desc limit 5`);
  const focusTotals = sqlite.prepare<[string, string], { sessions: number; minutes: number }>(
    'select sessions, minutes from focus_day_totals where user_id = ? and day = ?',
  );
  const appSection = sqlite.prepare<[], { key: string; value: string }>(
    "select key, value from remote_config where section = 'app'",
  );

  const headers = securityHeaders(settings);
  const cacheControl =
    `private, max-age=${settings.configCacheMaxAgeSeconds}` +
    `, stale-while-revalidate=${settings.configCacheStaleSeconds}`;
  const lifetimeMs = settings.sessionTokenLifetimeDays * DAY_MS;

  // Sets the headers, and the 401 status when needed, but sends nothing: on null the handler must
  // itself return the `unauthorized` body.
  const signedIn = (request: FastifyRequest, reply: FastifyReply): SessionRow | null => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    const nowIso = new Date().toISOString();
    // An empty token, from a missing header or another scheme, skips the query altogether.
    const row =
      token === '' ? undefined : session.get(nowIso, hash('sha256', token, 'hex'), nowIso);
    // A user whose deletion deadline has passed is turned away even though the session itself is
    // still valid.
    if (row === undefined || row.deletion_due === 1) {
      reply.code(401).headers(headers);
      return null;
    }
    reply.headers(headers);
    return row;
  };
  const unauthorized = { code: 401, message: '登录已失效，请重新登录', data: null };
  const ok = (data: unknown) => ({ code: 0, message: 'success', data });

  const app = Fastify();
  app.get(`${API}/auth/auto-login`, async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === null) return unauthorized;
    const now = Date.now();
    const renewedUntil = now + lifetimeMs;
    // If the expiry was last set with the same lifetime, this difference is the time since then.
    // After 59 minutes it is 3,540,000 ms and nothing is written; from 60 minutes on the expiry is
    // moved. Most sign-in reads thus avoid a database write.
    if (renewedUntil - Date.parse(user.expires_at) >= RENEWAL_STEP_MS) {
      const until = new Date(renewedUntil).toISOString();
      // `until` is passed twice: as the new expiry and as the bound the stored one must lie below.
      renew.run(new Date(now).toISOString(), until, user.session_id, until);
    }
    // The answer contains the bearer token, so no cache may keep it.
    reply.header('cache-control', 'no-store');
    const hasPassword = user.password_hash !== null;
    return ok({
      token: request.headers.authorization?.slice(7),
      userId: user.id,
      guestId: user.guest_id,
      isGuest: user.is_guest === 1,
      accountId: user.account_id,
      passwordSet: hasPassword,
      passwordLoginEnabled: hasPassword && user.account_id !== null,
      showUpgradeButton: user.is_guest === 1,
      mobileBound: user.mobile !== null,
      nickname: user.nickname,
      sourceId: user.source_id,
      sourceName: user.source_name,
      lastLoginType: user.last_login_type,
      mobileMask: user.mobile_mask,
    });
  });

  app.get(`${API}/idiom/profile`, async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === null) return unauthorized;
    // The day is taken in the configured time zone, so "today" does not turn over at UTC midnight
    // unless that zone does. It has to match the way `day` was written in the records.
    const day = localDay(new Date(), settings.todayTimeZone);
    const row = points.get(user.id, user.id, user.id, day, user.id, day)!;
    const zenPoint = row.zen_point ?? 0;
    // Takes the first benefit above the current points, which is the nearest one only if the list
    // is in ascending order. With thresholds of 10, 50 and 100 and 50 points, the strict
    // comparison passes over 50 and picks 100, leaving 50 to go. Past the last threshold nothing
    // is found and the answer holds null.
    const next = allBenefits.find((benefit) => benefit.requiredZenPoint > zenPoint);
    return ok({
      nickname: user.nickname,
      userCode: user.account_id ?? user.guest_id,
      sourceId: user.source_id ?? '',
      sourceName: user.source_name ?? '',
      todayTaskCount: row.today_count,
      historyTaskCount: row.task_count ?? 0,
      zenPoint,
      todayZenPointGain: row.today_gain ?? 0,
      nextBenefit:
        next === undefined
          ? null
          : { benefitName: next.benefitName, remainZenPoint: next.requiredZenPoint - zenPoint },
      recentRecords: recent.all(user.id).map((record) => ({
        taskSessionId: record.task_session_id,
        seqNo: record.seq_no,
        finishedAt: record.finished_at,
        zenPointGain: record.zen_point_gain,
      })),
    });
  });

  app.get(`${API}/focus/summary`, async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === null) return unauthorized;
    // A day without focus sessions has no row, which the answer reports as zeros.
    const totals = focusTotals.get(user.id, localDay(new Date(), settings.todayTimeZone));
    return ok({ todayCount: totals?.sessions ?? 0, todayMinutes: totals?.minutes ?? 0 });
  });

  app.get(`${API}/config/app`, async (_request, reply) => {
    // Works on a copy, because the loop below writes into it and the imported defaults are shared
    // by all requests.
    const config: Record<string, string | boolean> = { ...appConfigDefaults };
    for (const { key, value } of appSection.all()) {
      // Stored keys that have no default are dropped, so the table cannot add fields to the
      // answer.
      if (!Object.hasOwn(appConfigDefaults, key)) continue;
      const parsed: unknown = JSON.parse(value);
      // A stored value counts only if it has the type of its default: the string "yes" stored for
      // a boolean setting is ignored and the default stays.
      if (typeof parsed === typeof config[key]) config[key] = parsed as string | boolean;
    }
    const payload = JSON.stringify(ok(config));
    // Hashes the very string that is sent, so the tag changes exactly when the answer's text does.
    const etag = `"${createHash('sha256').update(payload).digest('base64url')}"`;
    reply
      .headers(headers)
      .header('cache-control', cacheControl)
      .header('etag', etag)
      .header('content-type', 'application/json; charset=utf-8');
    return payload;
  });

  app.addHook('onClose', () => sqlite.close());
  return app;
}
