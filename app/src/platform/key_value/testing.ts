import type { KeyValueStore } from '.';
import { boolToText, textToBool } from './bool_text';

export interface KeyValueCall {
  operation: keyof KeyValueStore;
  key: string;
}

/** In-memory preferences with the same text rules as the browser store. */
export class TestingKeyValueStore implements KeyValueStore {
  /** The stored texts by key; tests may read and seed it directly. */
  readonly entries = new Map<string, string>();
  private failure: ((call: KeyValueCall) => Error | null | undefined) | null = null;

  /** Makes every call for which `decide` answers an error reject with it; null stops that. */
  failWhen(decide: ((call: KeyValueCall) => Error | null | undefined) | null): void {
    this.failure = decide;
  }

  async getString(key: string): Promise<string | null> {
    this.check('getString', key);
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString', key);
    this.entries.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check('getBool', key);
    return textToBool(this.entries.get(key) ?? null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check('setBool', key);
    this.entries.set(key, boolToText(value));
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key);
    this.entries.delete(key);
  }

  private check(operation: keyof KeyValueStore, key: string): void {
    const error = this.failure?.({ operation, key });
    if (error) throw error;
  }
}
