/*
 * Creates the tables for ad configuration, ad slots and ad behaviour reports, then fills the first
 * two with a starting ANDROID configuration. Slots hang off a config row through its platform, so
 * ad_configs is created and seeded before ad_slots. The reports table refers to users, which must
 * exist already, but keeps its slot code as plain text with no link to ad_slots.
 */
import type { Kysely } from 'kysely';

// The working configuration a fresh server starts with. Its version is above the app's built-in
// version 1, so the first sync of every installation receives it (and with it the splash slot).
const seedVersion = 2;
const seedAppId = '5627318';
/**
 * The map in up destructures these by position, so the order of the fields matters. Codes must
 * differ, since platform and code form the primary key, while slot ids may repeat:
 * video_record_banner and video_record_detail_banner share 982740105.
 */
const seedSlots: ReadonlyArray<
  [code: string, name: string, slotId: string, adType: string, sortOrder: number]
> = [
  ['main_home_banner', '主页 banner', '982740101', 'BANNER', 10],
  ['main_goal_banner', 'goal页 banner', '982740102', 'BANNER', 20],
  ['main_health_banner', 'health页 banner', '982740103', 'BANNER', 30],
  ['main_mine_banner', 'mine页 banner', '982740104', 'BANNER', 40],
  ['video_record_banner', 'video_record页 banner', '982740105', 'BANNER', 50],
  ['video_record_detail_banner', 'video_record详情页 banner', '982740105', 'BANNER', 55],
  ['yrf_kp', '开屏', '982740106', 'SPLASH', 60],
  ['yrf_jl', '激励广告', '982740107', 'REWARD', 70],
  ['yrf_cp', '插全屏', '982740108', 'INTERSTITIAL', 80],
];

/**
 * Kysely<unknown> knows no table names, so this gives the two seeding inserts their types. It has
 * no effect on the schema and must be kept in step with the columns created below.
 */
interface SeededTables {
  ad_configs: {
    platform: string;
    version: number;
    app_name: string;
    app_id: string;
    updated_at: string;
  };
  ad_slots: {
    platform: string;
    slot_code: string;
    slot_name: string;
    slot_id: string;
    ad_type: string;
    enabled: number;
    sort_order: number;
    notes: string | null;
  };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ad_configs')
    .addColumn('platform', 'varchar(16)', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('app_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('app_id', 'varchar(32)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(30)', (col) => col.notNull())
    .execute();

  // The composite key allows a slot code once per platform, and deleting a platform's config row
  // removes its slots.
  await db.schema
    .createTable('ad_slots')
    .addColumn('platform', 'varchar(16)', (col) =>
      col.notNull().references('ad_configs.platform').onDelete('cascade'),
    )
    .addColumn('slot_code', 'varchar(64)', (col) => col.notNull())
    .addColumn('slot_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('slot_id', 'varchar(32)', (col) => col.notNull())
    .addColumn('ad_type', 'varchar(32)', (col) => col.notNull())
    .addColumn('enabled', 'integer', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addColumn('notes', 'text')
    .addPrimaryKeyConstraint('ad_slots_pk', ['platform', 'slot_code'])
    .execute();

  // With trace_id alone as the key, a second report with the same trace id is refused, whichever
  // user sends it.
  await db.schema
    .createTable('ad_behavior_reports')
    .addColumn('trace_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('slot_code', 'varchar(64)', (col) => col.notNull())
    .addColumn('behavior_type', 'varchar(64)', (col) => col.notNull())
    .addColumn('page_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('reported_at', 'varchar(30)', (col) => col.notNull())
    .execute();
  // Neither PostgreSQL nor SQLite indexes a foreign key column by itself; without this, deleting a
  // user would scan all reports.
  await db.schema
    .createIndex('ad_behavior_reports_user_id')
    .on('ad_behavior_reports')
    .column('user_id')
    .execute();

  const seed = db as unknown as Kysely<SeededTables>;
  await seed
    .insertInto('ad_configs')
    .values({
      platform: 'ANDROID',
      version: seedVersion,
      app_name: '悠然坊',
      app_id: seedAppId,
      updated_at: new Date().toISOString(),
    })
    .execute();
  // Must follow the config row, which the platform column references. The nine tuples go in as one
  // insert, all enabled.
  await seed
    .insertInto('ad_slots')
    .values(
      seedSlots.map(([slot_code, slot_name, slot_id, ad_type, sort_order]) => ({
        platform: 'ANDROID',
        slot_code,
        slot_name,
        slot_id,
        ad_type,
        enabled: 1,
        sort_order,
        notes: null,
      })),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // ad_slots has to go before ad_configs, which it references.
  for (const table of ['ad_behavior_reports', 'ad_slots', 'ad_configs']) {
    await db.schema.dropTable(table).execute();
  }
}
