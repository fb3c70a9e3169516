import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';

export const SIGN_IN_MAX_FAILURES = 5;
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
const SIGN_IN_LOCK_MS = 15 * 60 * 1000;

type Db = Kysely<Database> | Transaction<Database>;

export type AttemptClaim =
  /** `locked`: failures have locked the name; `busy`: the window's tries are all in progress. */
  | { allowed: false; reason: 'locked' | 'busy' }
  /** `last`: this is the final try the window allows; if it fails the name is locked. */
  | { allowed: true; last: boolean };

/**
 * Counts a sign-in attempt for `key` before its password is checked, in one statement, so
 * that attempts made at the same time cannot all slip in under the limit. Once the window's
 * tries are taken, further attempts are refused without changing anything: only a try that
 * fails can lock the name (its last one, in `lockAfterLastFailure`), and a try that succeeds
 * gives its count back. A lock that has not run out is never changed.
 */
export async function claimSignInAttempt(db: Db, key: string, now: Date): Promise<AttemptClaim> {
  const nowIso = now.toISOString();
  const windowCutoff = new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString();
  const row = await db
    .insertInto('sign_in_failures')
    .values({ account_key: key, failures: 1, window_started_at: nowIso, locked_until: null })
    .onConflict((oc) =>
      oc.column('account_key').doUpdateSet((eb) => {
        const failures = eb.ref('sign_in_failures.failures');
        const locked = eb('sign_in_failures.locked_until', '>', nowIso);
        const open = eb('sign_in_failures.window_started_at', '>', windowCutoff);
        const full = eb.and([open, eb(failures, '>=', SIGN_IN_MAX_FAILURES)]);
        // A full window answers one above the limit, which is how the refusal is told apart.
        return {
          failures: eb
            .case()
            .when(locked)
            .then(failures)
            .when(full)
            .then(eb.lit(SIGN_IN_MAX_FAILURES + 1))
            .when(open)
            .then(eb(failures, '+', 1))
            .else(eb.lit(1))
            .end(),
          window_started_at: eb
            .case()
            .when(eb.or([locked, open]))
            .then(eb.ref('sign_in_failures.window_started_at'))
            .else(eb.val(nowIso))
            .end(),
          locked_until: eb
            .case()
            .when(locked)
            .then(eb.ref('sign_in_failures.locked_until'))
            .else(eb.val<string | null>(null))
            .end(),
        };
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (row.locked_until !== null && row.locked_until > nowIso) {
    return { allowed: false, reason: 'locked' };
  }
  if (row.failures > SIGN_IN_MAX_FAILURES) return { allowed: false, reason: 'busy' };
  // A fresh window is the moment to forget rows whose windows and locks are long over.
  if (row.failures === 1) await pruneSignInFailures(db, now);
  return { allowed: true, last: row.failures === SIGN_IN_MAX_FAILURES };
}

// How long an attempt waits for the tries in progress to end when they fill the window.
const BUSY_WAIT_MS = 3000;
const BUSY_RETRY_MS = 25;

/**
 * `claimSignInAttempt`, waiting while the window's tries are all in progress: they end in
 * moments, either giving their counts back (right passwords) or locking the name (wrong ones).
 */
export async function claimSignInAttemptWhenFree(
  db: Db,
  key: string,
  clock: () => Date,
): Promise<AttemptClaim> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    const claim = await claimSignInAttempt(db, key, clock());
    if (claim.allowed || claim.reason === 'locked' || Date.now() >= deadline) return claim;
    await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
  }
}

/** After the last allowed try failed: locks the name, unless a lock is already running. */
export async function lockAfterLastFailure(db: Db, key: string, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  await db
    .updateTable('sign_in_failures')
    .set({
      failures: 0,
      window_started_at: nowIso,
      locked_until: new Date(now.getTime() + SIGN_IN_LOCK_MS).toISOString(),
    })
    .where('account_key', '=', key)
    // A right password in the meantime gave the window back; then there is nothing to lock.
    .where('failures', '>=', SIGN_IN_MAX_FAILURES)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .execute();
}

/**
 * After a right password: gives the attempt back and forgets the failures before it, so that
 * right passwords never lock the name; a running lock is left alone.
 */
export async function releaseSignInAttempts(db: Db, key: string, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  await db
    .deleteFrom('sign_in_failures')
    .where('account_key', '=', key)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .execute();
}

async function pruneSignInFailures(db: Db, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  await db
    .deleteFrom('sign_in_failures')
    .where('window_started_at', '<=', new Date(now.getTime() - SIGN_IN_WINDOW_MS).toISOString())
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
    .execute();
}

/** Whether sign-ins under `accountKey` are locked at `now` after repeated failures. */
export async function signInLocked(db: Db, accountKey: string, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_failures')
    .where('account_key', '=', accountKey)
    .select('locked_until')
    .executeTakeFirst();
  return Boolean(row?.locked_until && row.locked_until > now.toISOString());
}

/** Forgets the failures counted for `accountKey`, once its owner has proved who they are. */
export async function clearSignInFailures(db: Db, accountKey: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account_key', '=', accountKey).execute();
}

/**
 * Counts a failed sign-in that was checked without a claim; answers whether the name is now
 * locked. Callers that can should claim before checking instead (`claimSignInAttempt`).
 */
export async function recordSignInFailure(db: Db, key: string, now: Date): Promise<boolean> {
  const claim = await claimSignInAttempt(db, key, now);
  if (!claim.allowed && claim.reason === 'locked') return true;
  const last = !claim.allowed || claim.last;
  if (last) await lockAfterLastFailure(db, key, now);
  return last;
}
