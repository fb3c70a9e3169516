import type { KeyValueStore } from '.';
import { boolToText, textToBool } from './bool_text';

/**
 * Preferences in `localStorage` under the exact key names. The storage is looked up on every call
 * because merely touching `window.localStorage` throws where storage is disabled.
 */
export function createWebKeyValueStore(
  storage: () => Storage = () => window.localStorage,
): KeyValueStore {
  async function run<T>(what: string, key: string, action: (store: Storage) => T): Promise<T> {
    try {
      return action(storage());
    } catch (cause) {
      throw new Error(`本地存储不可用，无法${what}“${key}”`, { cause });
    }
  }

  return {
    getString: (key) => run('读取', key, (store) => store.getItem(key)),
    setString: (key, value) => run('保存', key, (store) => store.setItem(key, value)),
    getBool: (key) => run('读取', key, (store) => textToBool(store.getItem(key))),
    setBool: (key, value) => run('保存', key, (store) => store.setItem(key, boolToText(value))),
    remove: (key) => run('删除', key, (store) => store.removeItem(key)),
  };
}

/**
 * Whether `localStorage` holds a non-empty entry under `key`, answered at once. It only guides
 * what start-up fetches ahead, so storage that cannot be read counts as no entry.
 */
export function hasStoredWebEntry(
  key: string,
  storage: () => Storage = () => window.localStorage,
): boolean {
  try {
    const value = storage().getItem(key);
    return value !== null && value !== '';
  } catch {
    return false;
  }
}
