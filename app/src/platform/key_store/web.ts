import type { KeyStore } from '.';
import { createAesGcmKeyStore, type KeySource } from './aes_gcm_key_store';

const DATABASE = 'youranfang_keystore';
const STORE = 'keys';
const KEY_ID = 'session_cache';

/**
 * The browser key store: a non-extractable AES-GCM key made on first use and kept in IndexedDB,
 * which stores the CryptoKey object itself, so its raw bytes are never exposed to script.
 */
export function createWebKeyStore(source: KeySource = indexedDbKeySource()): KeyStore {
  return createAesGcmKeyStore(source);
}

export function indexedDbKeySource(factory: () => IDBFactory = () => indexedDB): KeySource {
  return {
    async load() {
      const database = await open(factory());
      try {
        const kept: unknown = await request(
          database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID),
        );
        return kept instanceof CryptoKey ? kept : null;
      } finally {
        database.close();
      }
    },

    // Read and add in one read-write transaction, so that of two tabs making their first key at
    // once, the second finds and adopts the first one's.
    async keepFirst(candidate) {
      const database = await open(factory());
      try {
        const transaction = database.transaction(STORE, 'readwrite');
        const store = transaction.objectStore(STORE);
        const kept: unknown = await request(store.get(KEY_ID));
        const chosen = kept instanceof CryptoKey ? kept : candidate;
        if (chosen === candidate) store.add(candidate, KEY_ID);
        await completion(transaction);
        return chosen;
      } finally {
        database.close();
      }
    },
  };
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('无法打开密钥库'));
  });
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('密钥库读写失败'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('密钥库写入失败'));
    transaction.onabort = () => reject(transaction.error ?? new Error('密钥库写入被中止'));
  });
}
