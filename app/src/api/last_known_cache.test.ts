/*
 * Checks the on-device cache of last answers by writing through its functions and looking at the
 * raw key-value entries beneath them. Keys have the form last_known, kind, user, joined by dots.
 */
import { describe, expect, it } from 'vitest';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import { clearLastKnown, readLastKnown, writeLastKnown } from './last_known_cache';

/**
 * Looks the platform up on each call, so a test sees the current store.
 */
const entries = () => (getPlatform() as TestingPlatform).keyValue.entries;

describe('last-known answers on the device', () => {
  it('are sealed at rest and read back per user', async () => {
    await writeLastKnown('goals', 'u-1', [{ id: 1, content: '早睡早起' }]);
    // Reads the stored text directly, since readLastKnown would already have unsealed it.
    const raw = entries().get('last_known.goals.u-1')!;
    expect(raw).not.toContain('早睡');
    expect(await readLastKnown('goals', 'u-1')).toEqual([{ id: 1, content: '早睡早起' }]);
    expect(await readLastKnown('goals', 'u-2')).toBeNull();
  });

  it.each([
    ['a plain entry', '[{"id":1}]'],
    ['a damaged entry', 'not sealed at all'],
  ])('count %s as nothing kept', async (_case, raw) => {
    // Written past writeLastKnown, so the entry is unsealed; even valid JSON must then read as
    // null.
    entries().set('last_known.feedback.u-1', raw);
    expect(await readLastKnown('feedback', 'u-1')).toBeNull();
  });

  it("are forgotten for one user at once, the others' stay", async () => {
    await writeLastKnown('goals', 'u-1', []);
    // A second kind shows that clearing covers more than one entry per user.
    await writeLastKnown('health_today', 'u-1', { day: '2026-03-10', value: {} });
    await writeLastKnown('goals', 'u-2', []);
    await clearLastKnown('u-1');
    expect([...entries().keys()].filter((key) => key.startsWith('last_known.'))).toEqual([
      'last_known.goals.u-2',
    ]);
  });
});
