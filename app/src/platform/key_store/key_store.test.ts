/*
 * Runs one set of checks against both the in-memory testing store and the web store, then covers
 * how the web store obtains its key. Each `make()` call builds a store over its own key source, so
 * two stores made in one test cannot read each other's text. The web cases replace IndexedDB with
 * small `KeySource` objects, which lets them count calls, stage a lost race or fail the first
 * load. Nothing here therefore exercises the database code itself.
 */
import { describe, expect, it } from 'vitest';
import { KeyStoreError, type KeyStore } from '.';
import type { KeySource } from './aes_gcm_key_store';
import { TestingKeyStore } from './testing';
import { createWebKeyStore } from './web';

/** A key source in memory that counts how often a key was kept and answers slowly. */
function slowMemorySource(existing: CryptoKey | null = null) {
  let kept = existing;
  const source = {
    keeps: 0,
    loads: 0,
    async load() {
      source.loads += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return kept;
    },
    // The first candidate wins: `??=` assigns only while nothing is kept, and later callers get
    // the key already there. The count rises before the wait, so overlapping calls are counted
    // too.
    async keepFirst(candidate: CryptoKey) {
      source.keeps += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return (kept ??= candidate);
    },
  } satisfies KeySource & Record<string, unknown>;
  return source;
}

const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/**
 * Turns a rejection into a value to inspect. An action that succeeds gives null, which then fails
 * the `toBeInstanceOf` check instead of passing unnoticed.
 */
async function rejection(action: Promise<unknown>): Promise<unknown> {
  return action.then(
    () => null,
    (error: unknown) => error,
  );
}

describe.each<[string, () => KeyStore]>([
  ['testing', () => new TestingKeyStore()],
  ['web', () => createWebKeyStore(slowMemorySource())],
])('key store (%s)', (_name, make) => {
  const profile = '{"token":"secret-token-123","userId":"u1","nickname":"悠然用户"}';

  // The last case is 15,000 bytes in UTF-8, three per character. `%#` puts the case's index in the
  // title, keeping that text out of it.
  it.each(['', 'a', profile, '悠'.repeat(5000)])('round-trips %#', async (plaintext) => {
    const store = make();
    const sealed = await store.encrypt(plaintext);
    expect(store.isCiphertext(sealed)).toBe(true);
    expect(await store.decrypt(sealed)).toBe(plaintext);
  });

  it('hides the plaintext and never repeats a ciphertext', async () => {
    const store = make();
    const first = await store.encrypt(profile);
    const second = await store.encrypt(profile);
    expect(first).not.toContain('secret-token-123');
    // Base64 alone would satisfy the check above, so the part after the prefix is decoded and
    // searched as well.
    expect(atob(first.slice(first.indexOf(':') + 1))).not.toContain('secret-token-123');
    expect(first).not.toBe(second);
  });

  it('refuses tampered text, foreign ciphertext and plain text with KeyStoreError', async () => {
    const store = make();
    const sealed = await store.encrypt(profile);
    // Index 25 is base64 position 20 after the five-character prefix, the first of a group of
    // four. Swapping it changes byte 15 but leaves valid base64, and the A/B choice guarantees a
    // different character.
    const flipped = sealed.slice(0, 25) + (sealed[25] === 'A' ? 'B' : 'A') + sealed.slice(26);
    const foreign = await make().encrypt(profile);
    // Eight characters are two whole base64 groups, so the shortened text still decodes.
    const truncated = sealed.slice(0, sealed.length - 8);
    for (const text of [flipped, foreign, truncated, profile, '']) {
      expect(await rejection(store.decrypt(text))).toBeInstanceOf(KeyStoreError);
    }
  });

  // 27 decoded bytes are refused and 28 accepted, which pins the minimum length. The last row has
  // enough bytes but lacks its `=` padding.
  it.each([
    ['', false],
    ['yrf1:', false],
    ['{"token":"t"}', false],
    ['yrf1:not base64!', false],
    ['yrf1:' + btoa('x'.repeat(27)), false],
    ['yrf1:' + btoa('x'.repeat(28)), true],
    ['yrf2:' + btoa('x'.repeat(40)), false],
    ['yrf1:' + btoa('x'.repeat(40)).replace(/=+$/, ''), false],
  ])('isCiphertext(%j) is %s', (text, expected) => {
    expect(make().isCiphertext(text)).toBe(expected);
  });
});

describe('web key store', () => {
  it('makes a single key when first uses run at the same time', async () => {
    const source = slowMemorySource();
    const store = createWebKeyStore(source);
    const sealed = await Promise.all([1, 2, 3, 4].map((n) => store.encrypt(`secret ${n}`)));
    // The four calls overlap while the slow load is pending, so one load and one keep show that
    // they share a single key request.
    expect(source.keeps).toBe(1);
    expect(source.loads).toBe(1);
    // A later store over the same source reads the same key.
    const reopened = createWebKeyStore(source);
    expect(await Promise.all(sealed.map((text) => reopened.decrypt(text)))).toEqual([
      'secret 1',
      'secret 2',
      'secret 3',
      'secret 4',
    ]);
  });

  // Finding no key and then being handed a different one imitates losing the race. Had the store
  // encrypted with its own candidate, `viaOther` could not decrypt the result.
  it('adopts the key another page kept first', async () => {
    const other = await newKey();
    const source: KeySource = { load: async () => null, keepFirst: async () => other };
    const sealed = await createWebKeyStore(source).encrypt('shared');
    const viaOther = createWebKeyStore({ load: async () => other, keepFirst: async () => other });
    expect(await viaOther.decrypt(sealed)).toBe('shared');
  });

  it('tries again after the key could not be loaded', async () => {
    let attempts = 0;
    const key = await newKey();
    const store = createWebKeyStore({
      load: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('database blocked');
        return key;
      },
      keepFirst: async (candidate) => candidate,
    });
    const failed = await rejection(store.encrypt('x'));
    expect(failed).toBeInstanceOf(KeyStoreError);
    expect((failed as Error).message).toContain('database blocked');
    // The same store is used again, so a failed load must not be remembered as its final answer.
    expect(await store.decrypt(await store.encrypt('x'))).toBe('x');
  });
});
