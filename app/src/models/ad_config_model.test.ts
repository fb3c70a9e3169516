/*
 * Pins down how ad configurations are read from loose JSON, built from the compiled defaults and
 * merged. One fallback configuration is created when the module loads and shared by the tests;
 * `mergeWith` returns a new model, so no case changes it for the next. Remote configurations are
 * made with `fromJson`, which means the merge cases also depend on the parsing rules.
 */
import { describe, expect, it } from 'vitest';
import { AdConfigModel, AdConfigSyncModel, AdSlotConfig } from './ad_config_model';

/**
 * The padded lower-case name exercises the trimming and upper-casing behind the expected
 * 'ANDROID'.
 */
const fallback = AdConfigModel.fallbackForPlatform(' android ');

/**
 * `extra` is spread last, so it can add or replace top-level members such as `version`.
 */
function remote(slots: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return AdConfigModel.fromJson({ platform: 'android', slots, ...extra });
}

describe('AdSlotConfig', () => {
  it('reads loose JSON by its rules', () => {
    const slot = AdSlotConfig.fromJson({
      slotCode: ' a ',
      slotId: 982740199,
      enabled: 'true',
      sortOrder: '12',
      notes: null,
    });
    // The numeric id becomes text, the text 'true' does not count as true, and '12' is parsed to
    // 12. The absent name becomes an empty text, while null notes stay null.
    expect(slot.toJson()).toEqual({
      slotCode: 'a',
      slotName: '',
      slotId: '982740199',
      adType: '',
      enabled: false,
      sortOrder: 12,
      notes: null,
    });
    // The fraction is cut off, not rounded.
    expect(AdSlotConfig.fromJson({ sortOrder: 7.9 }).sortOrder).toBe(7);
    expect(AdSlotConfig.fromJson({ sortOrder: 'x' }).sortOrder).toBe(0);
  });

  it.each([
    [{ enabled: true, slotId: '1' }, true],
    [{ enabled: true, slotId: '0' }, false],
    [{ enabled: true, slotId: '' }, false],
    [{ enabled: false, slotId: '1' }, false],
  ])('usable for %j: %s', (json, usable) => {
    expect(AdSlotConfig.fromJson(json).isUsable).toBe(usable);
  });
});

describe('AdConfigModel', () => {
  it('has a valid fallback with every slot code in order and the splash slot off', () => {
    expect(fallback.platform).toBe('ANDROID');
    expect(fallback.appId).toMatch(/^\d{7}$/);
    expect([...fallback.slots.keys()]).toEqual([
      'main_home_banner',
      'main_goal_banner',
      'main_health_banner',
      'main_mine_banner',
      'video_record_banner',
      'video_record_detail_banner',
      'yrf_kp',
      'yrf_jl',
      'yrf_cp',
    ]);
    for (const slot of fallback.slots.values()) expect(slot.slotId).toMatch(/^\d{9}$/);
    expect(fallback.slotId('video_record_detail_banner')).toBe(
      fallback.slotId('video_record_banner'),
    );
    // The splash slot has an id but is disabled, so the lookup gives null.
    expect(fallback.slotId('yrf_kp')).toBeNull();
    expect(fallback.isValid).toBe(true);
  });

  it('defaults the platform to IOS and reads text versions', () => {
    expect(AdConfigModel.fromJson({}).platform).toBe('IOS');
    expect(AdConfigModel.fromJson({ version: '12' }).version).toBe(12);
    expect(AdConfigModel.fromJson({ version: 'x' }).version).toBe(0);
    expect(AdConfigModel.fromJson({ slots: [1] }).slots.size).toBe(0);
    expect(AdConfigModel.fromJson({ appId: '0' }).isValid).toBe(false);
  });

  it('keeps a working slot when the remote one is enabled without a usable id', () => {
    const merged = fallback.mergeWith(
      remote({
        main_home_banner: { slotCode: 'main_home_banner', enabled: true, slotId: '0' },
        new_banner: { slotCode: 'new_banner', enabled: true, slotId: '' },
      }),
    );
    // Both remote slots are enabled without a usable id: the known one leaves the fallback slot as
    // it was, and the unknown one is not added.
    expect(merged.slot('main_home_banner')).toEqual(fallback.slot('main_home_banner'));
    expect(merged.slot('new_banner')).toBeNull();
  });

  it('lets a remote slot switch off, change an id or join at the end', () => {
    const merged = fallback.mergeWith(
      remote(
        {
          yrf_jl: { slotCode: 'yrf_jl', slotName: 'r', enabled: 'true', slotId: '0', notes: 'n' },
          main_goal_banner: { slotCode: 'main_goal_banner', enabled: true, slotId: '111' },
          extra: { slotCode: 'extra', enabled: false },
        },
        { version: 'x', appId: '' },
      ),
    );
    // The text 'true' reads as false, so this is a switch-off and its '0' id does not get it
    // skipped. Id and ad type come from the fallback; name, order and notes come from the remote
    // slot.
    expect(merged.slot('yrf_jl')?.toJson()).toEqual({
      slotCode: 'yrf_jl',
      slotName: 'r',
      slotId: fallback.slot('yrf_jl')?.slotId,
      adType: 'REWARD',
      enabled: false,
      sortOrder: 0,
      notes: 'n',
    });
    expect(merged.slotId('main_goal_banner')).toBe('111');
    // A disabled slot may join without an id.
    expect([...merged.slots.keys()].at(-1)).toBe('extra');
    // 'x' reads as version 0, which is below 1, so the fallback's version stays.
    expect(merged.version).toBe(1);
    expect(merged.appId).toBe(fallback.appId);
  });

  it('round-trips through its JSON', () => {
    const again = AdConfigModel.fromJson(
      JSON.parse(JSON.stringify(fallback.toJson())) as Record<string, unknown>,
    );
    expect(again.toJson()).toEqual(fallback.toJson());
  });
});

describe('AdConfigSyncModel', () => {
  it('reads a sync answer', () => {
    const sync = AdConfigSyncModel.fromJson({
      platform: 'android',
      version: '3',
      updateRequired: 'true',
      config: 'x',
    });
    expect([sync.platform, sync.version, sync.localVersion, sync.updateRequired]).toEqual([
      'ANDROID',
      3,
      0,
      false,
    ]);
    // A config that is not an object is dropped without failing the answer.
    expect(sync.config).toBeNull();
  });
});
