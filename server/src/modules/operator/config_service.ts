/*
 * Reads and changes what operators control: ad slots per platform, remote texts and the channel
 * list. Each change checks its whole input first and throws a refusal at the first bad entry, so
 * nothing is stored from a partly valid request. The write and its audit entry then go through the
 * same transaction handle, with the state from before and the new values. At the end the
 * configuration is loaded again and returned, so the caller sees what is stored rather than what
 * was sent.
 */
import {
  OPERATOR_TEXT_MAX_LENGTH as TEXT_MAX_LENGTH,
  type AdConfig,
  type OperatorChannel,
  type RemoteSection,
  type RemoteTexts,
} from '@youranfang/contract/schemas';
import { appConfigDefaults, copywritingDefaults } from '../../content/remote_config_defaults';
import { RefusalCode, refusal } from '../../http/refusal';
import { changeAdSlots, loadAdConfig, type AdSlotChange } from '../ads/service';
import { forgetServedConfig, loadAppConfig, loadCopywriting } from '../app_config/service';
import type { ServiceDeps } from '../../deps';
import { recordAudit, type Operator } from './service';

/**
 * The limit in textTooLong comes from the constant that changeRemoteTexts checks against, so
 * message and check cannot drift apart.
 */
export const OperatorConfigMessages = {
  unknownPlatform: '暂无该平台的广告配置',
  unknownSlot: '广告位不存在',
  badSlotId: '广告位 ID 只能包含数字和字母',
  noSlots: '请至少修改一个广告位',
  unknownKey: '不支持的配置项',
  blankText: '文案不能为空',
  textTooLong: `文案不能超过 ${TEXT_MAX_LENGTH} 个字`,
  badChannelId: '渠道 ID 需为1-64位字母、数字、下划线或短横线',
  blankChannelName: '渠道名称不能为空',
  duplicateChannel: '渠道 ID 重复',
  oneDefault: '默认渠道只能有一个，且必须启用',
  noChannels: '至少保留一个启用的渠道',
  saved: '已保存',
} as const;

/**
 * Zero characters are allowed, so an operator can clear a slot's id; CHANNEL_ID below needs at
 * least one.
 */
const SLOT_ID = /^[0-9A-Za-z]{0,32}$/;
const CHANNEL_ID = /^[A-Za-z0-9_-]{1,64}$/;

// ---------------------------------------------------------------------------------------------
// Ad slots

export async function adConfigOf(deps: Pick<ServiceDeps, 'db'>, platform: string) {
  const config = await loadAdConfig(deps.db, platform);
  // Callers can rely on a configuration being returned; changeSlots also uses this to refuse an
  // unknown platform before it looks at any slot.
  if (config === null) throw refusal(RefusalCode.notFound, OperatorConfigMessages.unknownPlatform);
  return config;
}

/**
 * Changes existing slots through the one change that bumps the platform's version, so that the
 * app's next sync fetches the new configuration. Only enabled flags and slot ids change here.
 */
export async function changeSlots(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  operator: Operator,
  platform: string,
  changes: ReadonlyArray<{ slotCode: string; enabled?: boolean; slotId?: string }>,
): Promise<AdConfig> {
  if (changes.length === 0) throw refusal(RefusalCode.invalid, OperatorConfigMessages.noSlots);
  const before = await adConfigOf(deps, platform);
  const checked: AdSlotChange[] = changes.map((change) => {
    // Looks at own keys only, so an inherited name such as "toString" is not taken for a slot.
    if (!Object.hasOwn(before.slots, change.slotCode)) {
      throw refusal(RefusalCode.invalid, OperatorConfigMessages.unknownSlot);
    }
    // An omitted id stays undefined and skips the check, while " ab12 " is stored as "ab12".
    const slotId = change.slotId?.trim();
    if (slotId !== undefined && !SLOT_ID.test(slotId)) {
      throw refusal(RefusalCode.invalid, OperatorConfigMessages.badSlotId);
    }
    // Fields that were not sent are left out rather than set to undefined, which keeps "leave as
    // it is" apart from a real value such as false or an empty id.
    return {
      slotCode: change.slotCode,
      ...(change.enabled !== undefined ? { enabled: change.enabled } : {}),
      ...(slotId !== undefined ? { slotId } : {}),
    };
  });
  // The callback receives the new version, which is known only once the change is made, and the
  // transaction handle to write the audit entry with.
  await changeAdSlots(deps.db, deps.clock, platform, checked, async (trx, version) => {
    await recordAudit(trx, deps.clock(), operator, {
      action: 'ads.change_slots',
      target: `ad_config:${platform}`,
      before: {
        version: before.version,
        slots: checked.map(({ slotCode }) => slotSummary(before, slotCode)),
      },
      after: { version, slots: checked },
    });
  });
  return adConfigOf(deps, platform);
}

/**
 * Picks out the audited fields, so the entry shows the touched slots and not the whole
 * configuration.
 */
function slotSummary(config: AdConfig, slotCode: string) {
  const slot = config.slots[slotCode];
  return { slotCode, enabled: slot?.enabled, slotId: slot?.slotId };
}

// ---------------------------------------------------------------------------------------------
// Remote texts and channels

export async function remoteTexts(deps: Pick<ServiceDeps, 'db'>): Promise<RemoteTexts> {
  return { app: await loadAppConfig(deps.db), copywriting: await loadCopywriting(deps.db) };
}

/**
 * The defaults double as the list of permitted keys and of their types: a key without a default
 * cannot be stored.
 */
const sections: Record<RemoteSection, Record<string, string | boolean>> = {
  app: appConfigDefaults,
  copywriting: copywritingDefaults,
};

/**
 * Stores new values for keys of one section; each value must have its default's type, and texts
 * are trimmed and must not be blank (the app would show its own default for a blank one anyway).
 */
export async function changeRemoteTexts(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  operator: Operator,
  section: RemoteSection,
  values: Record<string, unknown>,
): Promise<RemoteTexts> {
  const defaults: Record<string, string | boolean> = sections[section];
  const rows = Object.entries(values).map(([key, raw]) => {
    // A boolean key sent as the text "true" is refused here as well, with the same message as an
    // unknown key.
    if (!Object.hasOwn(defaults, key) || typeof raw !== typeof defaults[key]) {
      throw refusal(RefusalCode.invalid, OperatorConfigMessages.unknownKey);
    }
    let value = raw as string | boolean;
    if (typeof value === 'string') {
      value = value.trim();
      if (value === '') throw refusal(RefusalCode.invalid, OperatorConfigMessages.blankText);
      // Spreading counts code points, so an emoji such as 😀 counts as one character where length
      // would give two.
      if ([...value].length > TEXT_MAX_LENGTH) {
        throw refusal(RefusalCode.invalid, OperatorConfigMessages.textTooLong);
      }
    }
    // JSON keeps the type in a text column: the boolean true becomes true, the text "true" keeps
    // its quotes.
    return { section, key, value: JSON.stringify(value) };
  });
  // Reached with no rows only when values was empty; without this an audit entry would be written
  // for no change.
  if (rows.length === 0) throw refusal(RefusalCode.invalid, OperatorConfigMessages.unknownKey);
  const before = await remoteTexts(deps);
  await deps.db.transaction().execute(async (trx) => {
    for (const row of rows) {
      // A key may have no row yet, as its default comes from code, so the first change inserts and
      // later ones overwrite.
      await trx
        .insertInto('remote_config')
        .values(row)
        .onConflict((conflict) =>
          conflict.columns(['section', 'key']).doUpdateSet({ value: row.value }),
        )
        .execute();
    }
    // Written inside the transaction: if the audit entry fails, the new texts are rolled back too.
    // The values are parsed again so that the entry holds plain values and not JSON within JSON.
    await recordAudit(trx, deps.clock(), operator, {
      action: 'remote_config.change',
      target: `remote_config:${section}`,
      before: Object.fromEntries(
        rows.map(({ key }) => [key, (before[section] as Record<string, unknown>)[key]]),
      ),
      after: Object.fromEntries(rows.map(({ key, value }) => [key, JSON.parse(value)])),
    });
  });
  // Has to follow the commit; done earlier, a request in between could load the old rows again and
  // keep serving them.
  forgetServedConfig(deps.db);
  return remoteTexts(deps);
}

/** Every channel, disabled ones too, in the order the app gets them. */
export async function allChannels(deps: Pick<ServiceDeps, 'db'>): Promise<OperatorChannel[]> {
  // source_id settles ties, so channels with an equal sort_no keep a stable order.
  const rows = await deps.db
    .selectFrom('channels')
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
    enabled: row.enabled === 1,
  }));
}

/**
 * Replaces the channel list. A channel left out is disabled rather than deleted, since users
 * keep the channel they arrived through; exactly one enabled channel is the default.
 */
export async function replaceChannels(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  operator: Operator,
  channels: readonly OperatorChannel[],
): Promise<OperatorChannel[]> {
  const seen = new Set<string>();
  const checked = channels.map((channel) => {
    const sourceId = channel.sourceId.trim();
    if (!CHANNEL_ID.test(sourceId)) {
      throw refusal(RefusalCode.invalid, OperatorConfigMessages.badChannelId);
    }
    // Compares trimmed ids, so "web" and " web " are duplicates; "Web" and "web" are not, since
    // case counts.
    if (seen.has(sourceId)) {
      throw refusal(RefusalCode.invalid, OperatorConfigMessages.duplicateChannel);
    }
    seen.add(sourceId);
    const sourceName = channel.sourceName.trim();
    if (sourceName === '') {
      throw refusal(RefusalCode.invalid, OperatorConfigMessages.blankChannelName);
    }
    // A blank source code falls back to the channel's id. The booleans become 1 and 0, the form
    // allChannels reads back.
    return {
      source_id: sourceId,
      source_name: sourceName,
      source_code: channel.sourceCode.trim() || sourceId,
      is_default: channel.isDefault ? 1 : 0,
      sort_no: channel.sortNo,
      enabled: channel.enabled ? 1 : 0,
    };
  });
  // Also refuses an empty list, which would otherwise leave every stored channel disabled.
  if (!checked.some((row) => row.enabled === 1)) {
    throw refusal(RefusalCode.invalid, OperatorConfigMessages.noChannels);
  }
  const defaults = checked.filter((row) => row.is_default === 1);
  // Refuses no default, several defaults, and a single default that is disabled.
  if (defaults.length !== 1 || defaults[0]?.enabled !== 1) {
    throw refusal(RefusalCode.invalid, OperatorConfigMessages.oneDefault);
  }
  const before = await allChannels(deps);
  await deps.db.transaction().execute(async (trx) => {
    // Must come before the upserts, which switch the listed channels back on; the other way round
    // everything would end up disabled. With a, b and c stored and a list of a and b, c keeps its
    // row but stays disabled and is no default.
    await trx.updateTable('channels').set({ enabled: 0, is_default: 0 }).execute();
    for (const row of checked) {
      // A known source_id is updated in place, so a channel disabled earlier comes back under the
      // same id when it is listed again.
      await trx
        .insertInto('channels')
        .values(row)
        .onConflict((conflict) =>
          conflict.column('source_id').doUpdateSet({
            source_name: row.source_name,
            source_code: row.source_code,
            is_default: row.is_default,
            sort_no: row.sort_no,
            enabled: row.enabled,
          }),
        )
        .execute();
    }
    // The two sides differ in shape: before holds all channels with API field names and booleans,
    // after only the submitted ones with column names and 1 or 0.
    await recordAudit(trx, deps.clock(), operator, {
      action: 'channels.replace',
      target: 'channels',
      before,
      after: checked,
    });
  });
  return allChannels(deps);
}
