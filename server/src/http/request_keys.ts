import { createHash } from 'node:crypto';
import { REQUEST_KEY_REUSED_CODE, REQUEST_KEY_REUSED_MESSAGE } from '@youranfang/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { lockKey } from '../db/key_lock';
import type { Database } from '../db/types';
import { ApiError } from './api_error';
import { fail, type Envelope } from './envelope';
import { refusal, RefusalCode } from './refusal';

/** How long a request key counts; older rows are as good as absent and a job removes them. */
export const REQUEST_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Refusals that speak of the moment rather than of the request (too many just now, busy): a
// retry may well be answered otherwise, so they are not kept.
const MOMENTARY_CODES: ReadonlySet<number> = new Set([
  RefusalCode.tooMany,
  RefusalCode.unavailable,
]);

/** The scope of a signed-in user's keys. */
export const userScope = (userId: string) => `user:${userId}`;

/** The scope of keys sent without a session, by the mobile number they name. */
export const mobileScope = (mobile: string) => `mobile:${mobile}`;

/** What a write's request tells: its body with the key, and the route it came by. */
interface KeyedRequest {
  body: { requestKey?: string };
  routeOptions: { url?: string };
  url: string;
}

interface KeyedDeps {
  db: Kysely<Database>;
  clock: Clock;
}

interface Answer {
  status: number;
  refused: boolean;
  envelope: Envelope<unknown>;
}

type Outcome =
  { kind: 'answer'; answer: Answer } | { kind: 'reused' } | { kind: 'refused'; error: ApiError };

/**
 * Runs the write of `request` once per request key in `scope`. Without a key the write runs as
 * it always has. With one, it runs in a transaction that first takes the key's lock: a key seen
 * before is answered as it was the first time (same status and envelope) and the write is not
 * run; otherwise the write runs on that transaction (its `deps.db`) and its answer is stored
 * with it, so both commit or neither does. A second request with the key waits for the lock and
 * so for the first's answer. The key sent to another route or with another body is refused.
 *
 * Kept are successes and the route's own refusals, except those of MOMENTARY_CODES; a refusal
 * commits what the write did before it, as without a key. Any other error rolls back all of it
 * and keeps nothing, so a retry runs the write again. `secretFields` are left out of the body's
 * hash: a fast hash of a password must not be stored.
 */
export async function answerOnce<D extends KeyedDeps, T>(
  deps: D,
  request: KeyedRequest,
  scope: string,
  write: (deps: D) => Promise<Envelope<T>>,
  secretFields: readonly string[] = [],
): Promise<Envelope<T>> {
  const key = request.body.requestKey;
  if (key === undefined) return write(deps);
  const route = request.routeOptions.url ?? request.url;
  const bodyHash = hashOfBody(request.body, ['requestKey', ...secretFields]);

  const outcome = await deps.db.transaction().execute(async (trx): Promise<Outcome> => {
    await lockKey(trx, `request-key:${scope}:${key}`);
    const now = deps.clock();
    const since = new Date(now.getTime() - REQUEST_KEY_LIFETIME_MS).toISOString();
    const stored = await trx
      .selectFrom('request_keys')
      .selectAll()
      .where('scope', '=', scope)
      .where('request_key', '=', key)
      .executeTakeFirst();
    if (stored !== undefined && stored.created_at > since) {
      if (stored.route !== route || stored.body_hash !== bodyHash) return { kind: 'reused' };
      return {
        kind: 'answer',
        answer: {
          status: stored.http_status,
          refused: stored.refused === 1,
          envelope: JSON.parse(stored.answer) as Envelope<unknown>,
        },
      };
    }

    let answer: Answer;
    try {
      answer = { status: 200, refused: false, envelope: await write({ ...deps, db: trx }) };
    } catch (error) {
      if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
      if (MOMENTARY_CODES.has(error.code)) return { kind: 'refused', error };
      answer = {
        status: error.statusCode,
        refused: true,
        envelope: fail(error.code, error.message),
      };
    }
    if (stored !== undefined) {
      await trx
        .deleteFrom('request_keys')
        .where('scope', '=', scope)
        .where('request_key', '=', key)
        .execute();
    }
    await trx
      .insertInto('request_keys')
      .values({
        scope,
        request_key: key,
        route,
        body_hash: bodyHash,
        http_status: answer.status,
        refused: answer.refused ? 1 : 0,
        answer: JSON.stringify(answer.envelope),
        created_at: now.toISOString(),
      })
      .execute();
    return { kind: 'answer', answer };
  });

  switch (outcome.kind) {
    case 'reused':
      throw refusal(REQUEST_KEY_REUSED_CODE, REQUEST_KEY_REUSED_MESSAGE);
    case 'refused':
      throw outcome.error;
    case 'answer': {
      const { status, refused, envelope } = outcome.answer;
      // A refusal goes out as the error handler sends every refusal: the same status and envelope.
      if (refused) {
        throw new ApiError(status, envelope.message, envelope.code);
      }
      return envelope as Envelope<T>;
    }
  }
}

/** Keys sorted at every level, so that the same body always hashes alike. */
function hashOfBody(body: object, leftOut: readonly string[]): string {
  const kept = Object.fromEntries(Object.entries(body).filter(([name]) => !leftOut.includes(name)));
  return createHash('sha256').update(canonicalJson(kept), 'utf8').digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Removes the keys that no longer count; answers how many went. */
export async function removeExpiredRequestKeys(db: Kysely<Database>, now: Date): Promise<number> {
  const since = new Date(now.getTime() - REQUEST_KEY_LIFETIME_MS).toISOString();
  const removed = await db
    .deleteFrom('request_keys')
    .where('created_at', '<=', since)
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}
