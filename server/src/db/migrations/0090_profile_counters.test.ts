/*
 * Tests the profile counters migration on a real SQLite file holding data from the schema just
 * before it. The test migrates to that point, inserts users, points and rounds, then migrates on
 * and checks the counts. Its three users cover points with rounds, rounds without a points row,
 * and a points row without rounds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../connection';
import { migrateToLatest } from '../migrate';
import { migrations } from './index';

describe('profile counters migration', () => {
  it('counts the rounds already settled, also for users whose points row is missing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'youranfang-counters-'));
    const db = openDatabase({ kind: 'sqlite', file: join(dir, 'db.sqlite') });
    try {
      // Names compare as strings, and the zero-padded numbers make that follow their order; the
      // migration under test is itself left out.
      const before = migrations.filter(([name]) => name < '0090_profile_counters');
      await migrateToLatest(db, before);
      const at = '2025-03-01T08:00:00.000Z';
      for (const id of ['u1', 'u2', 'u3']) {
        await db
          .insertInto('users')
          .values({
            id,
            guest_id: `g_${id}`,
            is_guest: 1,
            account_id: null,
            password_hash: null,
            mobile: null,
            mobile_mask: null,
            nickname: id,
            source_id: null,
            source_name: null,
            last_login_type: 'guest',
            created_at: at,
            updated_at: at,
          })
          .execute();
      }
      // u2 gets no row here although a round is recorded for it below, so the migration has to
      // create one.
      await db
        .insertInto('idiom_accounts')
        .values([
          { user_id: 'u1', zen_point: 7, updated_at: at },
          { user_id: 'u3', zen_point: 0, updated_at: at },
        ])
        .execute();
      // seq must stay a single digit, since it completes the seconds: 2 gives 08:00:02.
      const record = (user: string, seq: number, day: string) => ({
        task_session_id: `${user}-${day}-${seq}`,
        user_id: user,
        day,
        seq_no: seq,
        zen_point_gain: 1,
        finished_at: `${day}T08:00:0${seq}.000Z`,
      });
      await db
        .insertInto('idiom_records')
        .values([
          record('u1', 1, '2025-02-27'),
          record('u1', 2, '2025-02-27'),
          record('u1', 1, '2025-02-28'),
          record('u2', 1, '2025-02-28'),
        ])
        .execute();

      await migrateToLatest(db);
      const accounts = await db
        .selectFrom('idiom_accounts')
        .select(['user_id', 'zen_point', 'task_count'])
        .orderBy('user_id')
        .execute();
      // u1 has two rounds on one day and one on the next, so 3, and its 7 points stay untouched.
      expect(accounts).toEqual([
        { user_id: 'u1', zen_point: 7, task_count: 3 },
        { user_id: 'u2', zen_point: 0, task_count: 1 },
        { user_id: 'u3', zen_point: 0, task_count: 0 },
      ]);
    } finally {
      // Closes the database before its directory is deleted, even when an expectation fails.
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
