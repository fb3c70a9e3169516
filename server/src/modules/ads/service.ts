import type {
  AdBehaviorReportBody,
  AdConfig,
  AdConfigSync,
  AdSlot,
} from '@youranfang/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock';
import type { Database } from '../../db/types';

/** The stored configuration of a platform ("ANDROID", "IOS"), or null when there is none. */
export async function loadAdConfig(
  db: Kysely<Database>,
  platform: string,
): Promise<AdConfig | null> {
  const config = await db
    .selectFrom('ad_configs')
    .where('platform', '=', platform)
    .selectAll()
    .executeTakeFirst();
  if (!config) return null;
  const rows = await db
    .selectFrom('ad_slots')
    .where('platform', '=', platform)
    .selectAll()
    .orderBy('sort_order')
    .orderBy('slot_code')
    .execute();
  const slots: Record<string, AdSlot> = {};
  for (const row of rows) {
    slots[row.slot_code] = {
      slotCode: row.slot_code,
      slotName: row.slot_name,
      slotId: row.slot_id,
      adType: row.ad_type,
      enabled: row.enabled === 1,
      sortOrder: row.sort_order,
      notes: row.notes,
    };
  }
  return {
    platform: config.platform,
    version: config.version,
    appName: config.app_name,
    appId: config.app_id,
    slots,
  };
}

/** The answer to a client that holds `localVersion`: the configuration only when it is newer. */
export async function syncAdConfig(
  db: Kysely<Database>,
  platform: string,
  localVersion: number,
): Promise<AdConfigSync | null> {
  const config = await loadAdConfig(db, platform);
  if (config === null) return null;
  const updateRequired = localVersion < config.version;
  return {
    platform: config.platform,
    version: config.version,
    localVersion,
    updateRequired,
    config: updateRequired ? config : null,
  };
}

export type AdSlotChange = Partial<Omit<AdSlot, 'slotCode'>> & { slotCode: string };

/**
 * Changes slots (adding the ones that are new) and bumps the version in one transaction, so
 * that every client's next sync sees the change. `alongside` joins that transaction.
 */
export async function changeAdSlots(
  db: Kysely<Database>,
  clock: Clock,
  platform: string,
  changes: readonly AdSlotChange[],
  alongside: (trx: Transaction<Database>, version: number) => Promise<void> = () =>
    Promise.resolve(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const config = await trx
      .selectFrom('ad_configs')
      .where('platform', '=', platform)
      .select('version')
      .executeTakeFirstOrThrow();
    for (const change of changes) {
      const current = await trx
        .selectFrom('ad_slots')
        .where('platform', '=', platform)
        .where('slot_code', '=', change.slotCode)
        .selectAll()
        .executeTakeFirst();
      const row = {
        platform,
        slot_code: change.slotCode,
        slot_name: change.slotName ?? current?.slot_name ?? change.slotCode,
        slot_id: change.slotId ?? current?.slot_id ?? '',
        ad_type: change.adType ?? current?.ad_type ?? '',
        enabled: change.enabled === undefined ? (current?.enabled ?? 0) : change.enabled ? 1 : 0,
        sort_order: change.sortOrder ?? current?.sort_order ?? 0,
        notes: change.notes === undefined ? (current?.notes ?? null) : change.notes,
      };
      await trx
        .insertInto('ad_slots')
        .values(row)
        .onConflict((conflict) =>
          conflict.columns(['platform', 'slot_code']).doUpdateSet({
            slot_name: row.slot_name,
            slot_id: row.slot_id,
            ad_type: row.ad_type,
            enabled: row.enabled,
            sort_order: row.sort_order,
            notes: row.notes,
          }),
        )
        .execute();
    }
    const version = config.version + 1;
    await trx
      .updateTable('ad_configs')
      .set({ version, updated_at: clock().toISOString() })
      .where('platform', '=', platform)
      .execute();
    await alongside(trx, version);
    return version;
  });
}

export type AdBehaviorReport = Pick<
  AdBehaviorReportBody,
  'traceId' | 'slotCode' | 'behaviorType' | 'pageName'
>;

/** Who sent a report: a signed-in user, or (launch exposures only) a device not signed in yet. */
export type AdReporter =
  | { kind: 'user'; userId: string; deviceId?: string | undefined }
  | { kind: 'anonymous'; deviceId: string | undefined; address: string };

function reporterKey(reporter: AdReporter): string {
  if (reporter.kind === 'user') return `user:${reporter.userId}`;
  return reporter.deviceId !== undefined
    ? `anonymous:device:${reporter.deviceId}`
    : `anonymous:address:${reporter.address}`;
}

/**
 * Stores one report; answers false when the same reporter already sent that trace id. Trace
 * ids are only unique per sender (they are the sender's clock), never across users.
 */
export async function recordAdBehavior(
  db: Kysely<Database>,
  clock: Clock,
  reporter: AdReporter,
  report: AdBehaviorReport,
): Promise<boolean> {
  const result = await db
    .insertInto('ad_behavior_reports')
    .values({
      reporter: reporterKey(reporter),
      trace_id: report.traceId,
      user_id: reporter.kind === 'user' ? reporter.userId : null,
      device_id: reporter.deviceId ?? null,
      slot_code: report.slotCode,
      behavior_type: report.behaviorType,
      page_name: report.pageName,
      reported_at: clock().toISOString(),
    })
    .onConflict((conflict) => conflict.columns(['reporter', 'trace_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}
