/*
 * Holds the `localStorage` store and the in-memory one to the same answers, so tests built on the
 * in-memory one can rely on its behaviour matching the browser's. Booleans are stored as text,
 * which is why most cases write a value one way and read it back both as text and as a flag. The
 * later groups cover what only one side has: error messages and the synchronous entry check for
 * the web, seeding and chosen failures for the testing store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '.';
import { TestingKeyValueStore } from './testing';
import { createWebKeyValueStore, hasStoredWebEntry } from './web';

// The web stores all share one `localStorage`, so entries from an earlier case would otherwise
// show up in the next. Each testing store has its own map.
beforeEach(() => localStorage.clear());

describe.each<[string, () => KeyValueStore]>([
  ['web', () => createWebKeyValueStore()],
  ['testing', () => new TestingKeyValueStore()],
])('key-value store (%s)', (_name, make) => {
  // Each row gives a write, then the expected text and flag. Only the exact texts "true" and
  // "false" read as booleans, so "TRUE" comes back unchanged as text but null as a flag. An empty
  // text stays '' and is not confused with a missing entry, which is null.
  it.each<[string, (store: KeyValueStore) => Promise<void>, string | null, boolean | null]>([
    ['nothing stored', async () => {}, null, null],
    ['setBool(true)', (s) => s.setBool('k', true), 'true', true],
    ['setBool(false)', (s) => s.setBool('k', false), 'false', false],
    ['the text "true"', (s) => s.setString('k', 'true'), 'true', true],
    ['the text "false"', (s) => s.setString('k', 'false'), 'false', false],
    ['the text "TRUE"', (s) => s.setString('k', 'TRUE'), 'TRUE', null],
    ['the text "1"', (s) => s.setString('k', '1'), '1', null],
    ['an empty text', (s) => s.setString('k', ''), '', null],
    ['a removed entry', (s) => s.setBool('k', true).then(() => s.remove('k')), null, null],
  ])('after %s: getString and getBool answer %j and %j', async (_case, write, text, flag) => {
    const store = make();
    await write(store);
    expect(await store.getString('k')).toBe(text);
    expect(await store.getBool('k')).toBe(flag);
  });

  it('keeps entries apart by their exact key', async () => {
    const store = make();
    await store.setString('auth_profile_json', '{"a":1}');
    await store.setString('auth_device_id', '1700000000000');
    await store.remove('auth_profile_json');
    expect(await store.getString('auth_profile_json')).toBeNull();
    expect(await store.getString('auth_device_id')).toBe('1700000000000');
    expect(await store.getString('AUTH_DEVICE_ID')).toBeNull();
  });
});

describe('web key-value store', () => {
  it('uses localStorage under the exact key names', async () => {
    await createWebKeyValueStore().setBool('isAgreedPrivacy', true);
    expect(localStorage.getItem('isAgreedPrivacy')).toBe('true');
  });

  it('rejects with a clear error when storage is full or disabled', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // If the write succeeded, this would be undefined and the next check would fail.
    const fullError: unknown = await createWebKeyValueStore(() => full)
      .setString('auth_profile_json', 'x')
      .catch((error: unknown) => error);
    expect(fullError).toBeInstanceOf(Error);
    expect((fullError as Error).message).toBe('本地存储不可用，无法保存“auth_profile_json”');

    // Here the lookup of the storage throws, before any method is called on it. The lookup happens
    // inside the store's own try block, so the caller sees a rejected promise with the readable
    // message rather than a raw `DOMException`.
    const disabled = createWebKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(disabled.getBool('isAgreedPrivacy')).rejects.toThrow(
      '本地存储不可用，无法读取“isAgreedPrivacy”',
    );
  });
});

describe('stored entry check', () => {
  it.each<[string, string | null, boolean]>([
    ['no entry', null, false],
    ['an empty entry', '', false],
    ['an entry', 'sealed', true],
  ])('answers for %s', (_case, value, expected) => {
    // The null row writes nothing, which keeps a missing entry distinct from one stored as an
    // empty text. Both must answer false.
    if (value !== null) localStorage.setItem('auth_profile_json', value);
    expect(hasStoredWebEntry('auth_profile_json')).toBe(expected);
    expect(hasStoredWebEntry('AUTH_PROFILE_JSON')).toBe(false);
  });

  // Unlike the store's methods, which reject, this check swallows the error and reports no entry.
  it('answers false when storage cannot be read', () => {
    const denied = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(hasStoredWebEntry('auth_profile_json', denied)).toBe(false);
  });
});

describe('testing key-value store', () => {
  it('exposes its entries and fails the calls a test chooses', async () => {
    const store = new TestingKeyValueStore();
    store.entries.set('auth_device_id', '42');
    // The rule answers null for other operations, so the read below still works. It finds 42
    // because the failure is raised before the map is changed.
    store.failWhen((call) => (call.operation === 'setString' ? new Error('disk full') : null));
    await expect(store.setString('auth_device_id', '43')).rejects.toThrow('disk full');
    expect(await store.getString('auth_device_id')).toBe('42');
  });
});
