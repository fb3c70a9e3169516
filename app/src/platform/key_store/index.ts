/**
 * Holds the key that encrypts small secrets at rest (the cached session). The key never leaves
 * the store: callers only see ciphertext text (self-describing, versioned) and plaintext.
 */
export interface KeyStore {
  /** Authenticated encryption; the output is printable text safe to keep in the key-value store. */
  encrypt(plaintext: string): Promise<string>;
  /** Raises `KeyStoreError` when the text was not produced by this store or was tampered with. */
  decrypt(ciphertext: string): Promise<string>;
  /** True when `text` looks like this store's ciphertext (used to tell legacy plain entries apart). */
  isCiphertext(text: string): boolean;
}

export class KeyStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyStoreError';
  }
}
