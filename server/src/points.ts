import type { Kysely } from 'kysely';
import type { Database } from './db/types';

/**
 * The user's 悠然值; 0 until the first points are earned. The quiz earns them; focus sessions
 * and the operator console read them too.
 */
export async function zenPointOf(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('idiom_accounts')
    .select('zen_point')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.zen_point ?? 0;
}
