/*
 * Runs the migrations in two stages on a temporary SQLite file. The first stage stops short of the
 * totals table, so that users and sessions can be stored as they stood before it; the second runs
 * the rest, and the rows it derives from those sessions are compared.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../connection';
import { migrateToLatest } from '../migrate';
import { migrations } from './index';

describe('focus day totals migration', () => {
  it('counts the completed sessions already finished, per user and day', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'youranfang-focus-totals-'));
    const db = openDatabase({ kind: 'sqlite', file: join(dir, 'db.sqlite') });
    try {
      // Names compare as text, which works because their numbers are padded to four digits:
      // '0120_request_keys' sorts before the bound and stays, '0135_history_and_exports' sorts
      // after it and waits for the second run.
      await migrateToLatest(
        db,
        migrations.filter(([name]) => name < '0130_focus_day_totals'),
      );
      const at = '2025-03-01T08:00:00.000Z';
      for (const id of ['u1', 'u2']) {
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
      let n = 0;
      const session = (
        user: string,
        day: string | null,
        completed: number | null,
        minutes: number | null,
      ) => {
        n += 1;
        // The day is set apart from the finish time, which is the same for each finished session,
        // because the migration groups by finish_day alone.
        return {
          id: `s${n}`,
          user_id: user,
          focus_mode: '学习',
          duration_minutes: 25,
          selected_noise: null,
          started_at: at,
          finished_at: day === null ? null : at,
          completed,
          actual_minutes: minutes,
          finish_day: day,
          start_key: null,
          finish_key: null,
        };
      };
      await db
        .insertInto('focus_sessions')
        .values([
          session('u1', '2025-02-28', 1, 25),
          session('u1', '2025-02-28', 1, 15),
          // Stopped early and still running: neither counts.
          session('u1', '2025-02-28', 0, 7),
          session('u1', null, null, null),
          session('u1', '2025-03-01', 1, 25),
          session('u2', '2025-03-01', 1, 5),
        ])
        .execute();

      await migrateToLatest(db);
      const totals = await db
        .selectFrom('focus_day_totals')
        .selectAll()
        .orderBy('user_id')
        .orderBy('day')
        .execute();
      // For u1 on 2025-02-28 the minutes are 25 + 15 = 40; the 7 minutes of the stopped session
      // would have made it 47 with three sessions.
      expect(totals).toEqual([
        { user_id: 'u1', day: '2025-02-28', sessions: 2, minutes: 40 },
        { user_id: 'u1', day: '2025-03-01', sessions: 1, minutes: 25 },
        { user_id: 'u2', day: '2025-03-01', sessions: 1, minutes: 5 },
      ]);
    } finally {
      // The connection is closed before the directory holding its file is removed.
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
