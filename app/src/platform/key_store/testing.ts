import type { KeyStore } from '.';
import { createAesGcmKeyStore, isCiphertext, type KeySource } from './aes_gcm_key_store';

/**
 * Real AES-GCM with the key kept in memory, so tests see genuine ciphertext and genuine tamper
 * failures. Each instance has its own key: text from one does not open in another.
 */
export class TestingKeyStore implements KeyStore {
  private kept: CryptoKey | null = null;
  private readonly inner = createAesGcmKeyStore(this.memorySource());

  /** True once the first encryption or decryption has made the key. */
  get hasKey(): boolean {
    return this.kept !== null;
  }

  encrypt(plaintext: string): Promise<string> {
    return this.inner.encrypt(plaintext);
  }

  decrypt(ciphertext: string): Promise<string> {
    return this.inner.decrypt(ciphertext);
  }

  isCiphertext(text: string): boolean {
    return isCiphertext(text);
  }

  private memorySource(): KeySource {
    return {
      load: async () => this.kept,
      keepFirst: async (candidate) => (this.kept ??= candidate),
    };
  }
}
