/*
 * Checks the daily check-in rules and what a failed read of today's totals leaves in the store.
 * The rule tests put totals straight into a store and query it, with no request made. The last
 * group goes through load() instead, with a scripted network client and a fixed clock: one store
 * receives totals, then a second one meets a failed answer and falls back on what was kept.
 */
import { HEALTH_DAILY_LIMITS, HEALTH_KINDS, HEALTH_QUICK_OPTIONS } from '@youranfang/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheProfile } from '../../api/session_cache';
import { NetClient } from '../../core/network';
import { guestProfileJson, ok, scriptedClient } from '../../core/network/testing';
import { AuthProfile } from '../../models/auth_profile';
import { healthKinds } from './health_kinds';
import { HealthMomentStore } from './health_moment_store';

const HOUR_MS = 60 * 60 * 1000;

function storeWith(totals: Record<string, unknown>): HealthMomentStore {
  const store = new HealthMomentStore();
  store.totals = totals;
  return store;
}

describe('HealthMomentStore rules', () => {
  it('keeps the same kinds, options and limits as the server', () => {
    expect(healthKinds.map((info) => info.kind)).toEqual([...HEALTH_KINDS]);
    for (const info of healthKinds) {
      expect(info.options).toEqual(HEALTH_QUICK_OPTIONS[info.kind]);
      expect(info.limit).toBe(info.kind === 'sleep' ? null : HEALTH_DAILY_LIMITS[info.kind]);
    }
  });

  // Null falls through to waterTotal, but 0 is a real total and wins over the 500 beside it. The
  // number 7.9 is cut to 7, while the text '7.9' reads as 0.
  it.each([
    [{}, 0],
    [{ waterTotal: 500 }, 500],
    [{ water: null, waterTotal: 500 }, 500],
    [{ water: 0, waterTotal: 500 }, 0],
    [{ water: '800' }, 800],
    [{ water: 7.9 }, 7],
    [{ water: '7.9' }, 0],
    [{ water: '很多' }, 0],
    [{ water: true }, 0],
    [{ water: { ml: 1 } }, 0],
  ])('reads the water total of %j as %i', (totals, expected) => {
    expect(storeWith(totals).totalOf('water')).toBe(expected);
  });

  // At 3600 the difference is -600 and is raised to 0; at -200 it is 3200 and is lowered to the
  // limit.
  it.each([
    [0, 3000],
    [2900, 100],
    [3000, 0],
    [3600, 0],
    [-200, 3000],
  ])('leaves a water quota within 0 and 3000 at a total of %i', (water, remaining) => {
    expect(storeWith({ water }).remainingQuota('water')).toBe(remaining);
  });

  // 2950 leaves 50, which the smallest water option just fits; 2960 leaves 40, so no option fits
  // although some quota remains.
  it.each([
    ['water', { water: 2950 }, null],
    [
      'water',
      { water: 2960 },
      ['喝水已达建议范围', '今日剩余可记录额度不足以匹配快捷选项，请明天再来吧。'],
    ],
    ['water', { water: 3000 }, ['喝水已达建议范围', '今日喝水记录已达到建议上限，请明天再来吧。']],
    ['water', { water: 3200 }, ['喝水已达建议范围', '今日喝水记录已达到建议上限，请明天再来吧。']],
    ['exercise', { exercise: 150 }, null],
    [
      'exercise',
      { exercise: 160 },
      ['运动已达建议范围', '今日剩余可记录额度不足以匹配快捷选项，请明天再来吧。'],
    ],
    [
      'exercise',
      { exercise: 180 },
      ['运动已达建议范围', '今日运动记录已达到建议上限，请明天再来吧。'],
    ],
    ['sleep', { sleep: 0 }, null],
    ['sleep', { sleep: 8 }, ['睡眠已打卡', '睡眠每天仅可打卡 1 次，明天再来吧。']],
  ] as const)('decides a tap on %s at %j', (kind, totals, limit) => {
    const decision = storeWith(totals).tileDecision(kind);
    expect(decision).toEqual(
      limit === null ? { kind: 'open' } : { kind: 'limit', title: limit[0], message: limit[1] },
    );
  });

  // The first failing check gives the message: 120 on top of 2990 would also pass 3000, but it is
  // reported as no option. Reaching a limit exactly is allowed, as 150 + 30 = 180 shows.
  it.each([
    ['water', 0, {}, '请输入有效的数值'],
    ['sleep', 0, { sleep: 8 }, '请输入有效的数值'],
    ['sleep', 8, { sleep: 8 }, '睡眠每天仅可打卡 1 次，明天再来吧。'],
    ['sleep', 10, {}, '请选择快捷选项打卡'],
    ['sleep', 9, {}, null],
    ['water', 120, { water: 2990 }, '请选择快捷选项打卡'],
    ['water', 150, { water: 2900 }, '今日喝水已达到建议上限，请明天再来吧。'],
    ['water', 100, { water: 2900 }, null],
    ['exercise', 20, {}, '请选择快捷选项打卡'],
    ['exercise', 60, { exercise: 150 }, '今日运动已达到建议上限，请明天再来吧。'],
    ['exercise', 30, { exercise: 150 }, null],
    ['yoga', 30, {}, '打卡类型不支持'],
  ])('validates %s %i at %j in order', (kind, value, totals, message) => {
    expect(storeWith(totals).validate(kind, value)).toBe(message);
  });
});

describe('HealthMomentStore last-known totals', () => {
  // 10 hours after 09:00 is 19:00 the same day; 16 hours after is 01:00 the next, when the kept
  // 300 no longer counts.
  const day = Date.parse('2026-03-10T09:00:00');
  let answer: () => unknown;

  beforeEach(async () => {
    await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
    // The wrapper looks up answer at each request, so a test can change the reply after the client
    // is installed.
    NetClient.resetForTests(scriptedClient(() => answer()).client);
  });

  afterEach(() => {
    NetClient.resetForTests(null);
  });

  it.each([
    ['later the same day', day + 10 * HOUR_MS, 300, 'notCurrent'],
    ['the next day', day + 16 * HOUR_MS, 0, 'failed'],
  ])(
    'a failed read %s shows the kept totals only while they are today’s',
    async (_c, then, water, status) => {
      answer = () => ok({ water: 300, sleep: 0 });
      expect(await new HealthMomentStore({ now: () => day }).load()).toBe(true);

      answer = () => new Response('', { status: 503 });
      const restarted = new HealthMomentStore({ now: () => then });
      expect(await restarted.load()).toBe(false);
      expect(restarted.totalOf('water')).toBe(water);
      expect(restarted.lastKnown.status).toBe(status);
    },
  );
});
