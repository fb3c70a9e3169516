/*
 * Models one platform's ad configuration as slots keyed by code, with an application id and a
 * version. Server JSON enters through the `fromJson` methods, which read flags and numbers
 * leniently instead of rejecting the record. `fallbackForPlatform` builds a configuration from the
 * compiled ids, and `mergeWith` lays a parsed one over it. Lookups then go through `slotId`, which
 * gives an id only for a usable slot. Fields are readonly, so `copyWith` and `mergeWith` return
 * new instances.
 */
import type { AdConfig, AdConfigSync, AdSlot } from '@youranfang/contract/schemas';
import { isJsonMap, textOf, wireMap, type JsonMap, type WireKey } from '../core/json';
import { AdAccountDefaults } from './ad_config_defaults';

/** Slot codes of the ad configuration. */
export const AdSlotCodes = {
  mainHomeBanner: 'main_home_banner',
  mainGoalBanner: 'main_goal_banner',
  mainHealthBanner: 'main_health_banner',
  mainMineBanner: 'main_mine_banner',
  videoRecordBanner: 'video_record_banner',
  videoRecordDetailBanner: 'video_record_detail_banner',
  splash: 'yrf_kp',
  reward: 'yrf_jl',
  interstitial: 'yrf_cp',
} as const;

/**
 * The cast drops the contract type because the member may hold another JSON type at run time; a
 * numeric id 982740199 comes out as '982740199'.
 */
function trimmedText<M extends JsonMap>(json: M, key: WireKey<M>): string {
  return textOf((json as JsonMap)[key]).trim();
}

/** A JSON number truncated, or a decimal text; anything else is 0. */
function looseInteger(value: unknown): number {
  // `Math.trunc` would pass NaN and the infinities through, hence the finite check.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The whole text must be digits with an optional sign. `parseInt` alone would read '12px' as 12;
  // here it gives 0, and so does '7.9'.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    return Number.parseInt(value.trim(), 10);
  }
  return 0;
}

function normalizedPlatform(value: unknown): string {
  // Only a null or absent platform becomes 'IOS'; a blank text stays empty.
  if (value === null || value === undefined) return 'IOS';
  return textOf(value).trim().toUpperCase();
}

/** An id that names no real slot or application. */
function isMissingId(id: string): boolean {
  // The comparison is exact, so it relies on ids being trimmed beforehand, as `fromJson` does.
  return id === '' || id === '0';
}

/**
 * An absent text is kept as '' except for `notes`, where null lets a merge tell "not given" from
 * an empty note.
 */
export interface AdSlotConfigFields {
  slotCode: string;
  slotName: string;
  slotId: string;
  adType: string;
  enabled: boolean;
  sortOrder: number;
  notes: string | null;
}

/** One ad slot of a platform's configuration. */
export class AdSlotConfig implements AdSlotConfigFields {
  readonly slotCode: string;
  readonly slotName: string;
  readonly slotId: string;
  readonly adType: string;
  readonly enabled: boolean;
  readonly sortOrder: number;
  readonly notes: string | null;

  constructor(fields: AdSlotConfigFields) {
    this.slotCode = fields.slotCode;
    this.slotName = fields.slotName;
    this.slotId = fields.slotId;
    this.adType = fields.adType;
    this.enabled = fields.enabled;
    this.sortOrder = fields.sortOrder;
    this.notes = fields.notes;
  }

  /**
   * Only a literal `true` enables a slot; 1 or 'true' leaves it off.
   */
  static fromJson(record: JsonMap): AdSlotConfig {
    const json = wireMap<AdSlot>(record);
    const notes = json.notes;
    return new AdSlotConfig({
      slotCode: trimmedText(json, 'slotCode'),
      slotName: trimmedText(json, 'slotName'),
      slotId: trimmedText(json, 'slotId'),
      adType: trimmedText(json, 'adType'),
      enabled: json.enabled === true,
      sortOrder: looseInteger(json.sortOrder),
      notes: notes === null || notes === undefined ? null : textOf(notes),
    });
  }

  get isUsable(): boolean {
    return this.enabled && !isMissingId(this.slotId);
  }

  toJson(): JsonMap {
    return {
      slotCode: this.slotCode,
      slotName: this.slotName,
      slotId: this.slotId,
      adType: this.adType,
      enabled: this.enabled,
      sortOrder: this.sortOrder,
      notes: this.notes,
    };
  }

  /** `enabled` is always the caller's; every other field is replaced only when given. */
  copyWith(changes: { enabled: boolean } & Partial<Omit<AdSlotConfigFields, 'enabled'>>) {
    // The spread copies the instance's own fields and leaves out the `isUsable` getter, which
    // lives on the prototype. A key passed explicitly as undefined would still overwrite the old
    // value.
    return new AdSlotConfig({ ...this, ...changes });
  }
}

export interface AdConfigModelFields {
  platform: string;
  version: number;
  appName: string;
  appId: string;
  slots: ReadonlyMap<string, AdSlotConfig>;
}

/** One platform's ad configuration; slots keep the order in which they were given. */
export class AdConfigModel implements AdConfigModelFields {
  readonly platform: string;
  readonly version: number;
  readonly appName: string;
  readonly appId: string;
  readonly slots: ReadonlyMap<string, AdSlotConfig>;

  constructor(fields: AdConfigModelFields) {
    this.platform = fields.platform;
    this.version = fields.version;
    this.appName = fields.appName;
    this.appId = fields.appId;
    // The copy keeps later changes to the caller's map out of this model; the slot objects
    // themselves are shared.
    this.slots = new Map(fields.slots);
  }

  static fromJson(record: JsonMap): AdConfigModel {
    const json = wireMap<AdConfig>(record);
    const slots = new Map<string, AdSlotConfig>();
    const rawSlots = json.slots;
    if (isJsonMap(rawSlots)) {
      // Slots are stored under the record's key, not under their own `slotCode`, and entries that
      // are not objects are dropped. `Object.entries` keeps the written order except for
      // integer-like keys, which come first.
      for (const [code, value] of Object.entries(rawSlots)) {
        if (isJsonMap(value)) slots.set(code, AdSlotConfig.fromJson(value));
      }
    }
    // Nothing is checked here: version 0 and an empty `appId` stay, and `mergeWith` later takes
    // them as "not given".
    return new AdConfigModel({
      platform: normalizedPlatform(json.platform),
      version: looseInteger(json.version),
      appName: trimmedText(json, 'appName'),
      appId: trimmedText(json, 'appId'),
      slots,
    });
  }

  /** The configuration compiled into the app; the same one serves both platforms. */
  static fallbackForPlatform(platform: string): AdConfigModel {
    // The getter builds a new table on each read, so it is read once for all rows. A code missing
    // from the table gets an empty id and is therefore unusable even when enabled.
    const ids = AdAccountDefaults.slotIds;
    // Row order becomes the map's order, which later merges preserve. The last number is only
    // stored as `sortOrder`; this class does not sort by it.
    const rows: Array<
      [code: string, name: string, adType: string, enabled: boolean, order: number]
    > = [
      [AdSlotCodes.mainHomeBanner, '主页 banner', 'BANNER', true, 10],
      [AdSlotCodes.mainGoalBanner, 'goal页 banner', 'BANNER', true, 20],
      [AdSlotCodes.mainHealthBanner, 'health页 banner', 'BANNER', true, 30],
      [AdSlotCodes.mainMineBanner, 'mine页 banner', 'BANNER', true, 40],
      [AdSlotCodes.videoRecordBanner, 'video_record页 banner', 'BANNER', true, 50],
      [AdSlotCodes.videoRecordDetailBanner, 'video_record详情页 banner', 'BANNER', true, 55],
      [AdSlotCodes.splash, '开屏', 'SPLASH', false, 60],
      [AdSlotCodes.reward, '激励广告', 'REWARD', true, 70],
      [AdSlotCodes.interstitial, '插全屏', 'INTERSTITIAL', true, 80],
    ];
    const slots = new Map<string, AdSlotConfig>();
    for (const [slotCode, slotName, adType, enabled, sortOrder] of rows) {
      slots.set(
        slotCode,
        new AdSlotConfig({
          slotCode,
          slotName,
          slotId: ids[slotCode] ?? '',
          adType,
          enabled,
          sortOrder,
          notes: null,
        }),
      );
    }
    return new AdConfigModel({
      platform: platform.trim().toUpperCase(),
      version: 1,
      appName: '悠然坊',
      appId: AdAccountDefaults.appId,
      slots,
    });
  }

  /**
   * Looks at the application id alone, so a valid configuration may still have no usable slot.
   */
  get isValid(): boolean {
    return !isMissingId(this.appId);
  }

  slot(code: string): AdSlotConfig | null {
    return this.slots.get(code) ?? null;
  }

  /**
   * Null covers an unknown code, a disabled slot and a missing id alike; use `slot` to tell them
   * apart.
   */
  slotId(code: string): string | null {
    const found = this.slot(code);
    return found !== null && found.isUsable ? found.slotId : null;
  }

  toJson(): JsonMap {
    const slots: JsonMap = {};
    for (const [code, slot] of this.slots) slots[code] = slot.toJson();
    return {
      platform: this.platform,
      version: this.version,
      appName: this.appName,
      appId: this.appId,
      slots,
    };
  }

  copyWith(changes: { version?: number; slots?: ReadonlyMap<string, AdSlotConfig> }) {
    return new AdConfigModel({ ...this, ...changes });
  }

  /**
   * Overlays `incoming` on this configuration. A remote slot may switch a slot off, change its
   * id or add one, but an enabled slot without a usable id never replaces a working one.
   */
  mergeWith(incoming: AdConfigModel): AdConfigModel {
    // Working on a copy leaves this configuration untouched. Setting an existing code keeps its
    // position, and a new code goes to the end.
    const slots = new Map(this.slots);
    for (const [code, slot] of incoming.slots) {
      const base = slots.get(code);
      // A disabled slot without an id is not caught by this test, because a switch-off needs no
      // id.
      const withoutId = slot.enabled && isMissingId(slot.slotId);
      if (base === undefined) {
        if (!withoutId) slots.set(code, slot);
        continue;
      }
      if (withoutId) continue;
      // For example, a remote slot with `enabled` false and id '0' over a base with id '982740107'
      // gives a disabled slot that keeps '982740107'. Name, order and the enabled flag are taken
      // from the remote slot even when they are empty, 0 or false.
      slots.set(
        code,
        new AdSlotConfig({
          slotCode: slot.slotCode,
          slotName: slot.slotName,
          slotId: isMissingId(slot.slotId) ? base.slotId : slot.slotId,
          adType: slot.adType === '' ? base.adType : slot.adType,
          enabled: slot.enabled,
          sortOrder: slot.sortOrder,
          notes: slot.notes ?? base.notes,
        }),
      );
    }
    // The platform always comes from `incoming`, while its version counts only from 1 up: 3 over 1
    // gives 3, and 0 over 1 keeps 1.
    return new AdConfigModel({
      platform: incoming.platform,
      version: incoming.version >= 1 ? incoming.version : this.version,
      appName: incoming.appName === '' ? this.appName : incoming.appName,
      appId: incoming.appId === '' ? this.appId : incoming.appId,
      slots,
    });
  }
}

/** The "data" of a sync answer. */
export class AdConfigSyncModel {
  constructor(
    readonly platform: string,
    readonly version: number,
    readonly localVersion: number,
    readonly updateRequired: boolean,
    readonly config: AdConfigModel | null,
  ) {}

  /**
   * `updateRequired` and `config` are read independently, so an answer can require an update and
   * still have a null `config`; callers need to check both.
   */
  static fromJson(record: JsonMap): AdConfigSyncModel {
    const json = wireMap<AdConfigSync>(record);
    const config = json.config;
    return new AdConfigSyncModel(
      normalizedPlatform(json.platform),
      looseInteger(json.version),
      looseInteger(json.localVersion),
      json.updateRequired === true,
      isJsonMap(config) ? AdConfigModel.fromJson(config) : null,
    );
  }
}
