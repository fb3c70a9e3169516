import { KeyStoreError, type KeyStore } from '.';

/** Where the store's one key lives between runs. */
export interface KeySource {
  /** The kept key, or null before the first one was made. */
  load(): Promise<CryptoKey | null>;
  /**
   * Keeps `candidate` unless another key got there first (another tab, say); answers the key that
   * is kept from now on, which is the one to use.
   */
  keepFirst(candidate: CryptoKey): Promise<CryptoKey>;
}

// Text layout: prefix, then base64 of IV ‖ ciphertext ‖ tag. The prefix names the format version
// so that a later scheme can sit beside this one.
const PREFIX = 'yrf1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MIN_PAYLOAD_BYTES = IV_BYTES + TAG_BYTES;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isCiphertext(text: string): boolean {
  if (!text.startsWith(PREFIX)) return false;
  const body = text.slice(PREFIX.length);
  return BASE64.test(body) && decodedLength(body) >= MIN_PAYLOAD_BYTES;
}

/** AES-GCM 256 with a fresh random IV per message and a key that never leaves `source`. */
export function createAesGcmKeyStore(source: KeySource): KeyStore {
  let pendingKey: Promise<CryptoKey> | null = null;

  // Concurrent first uses share one pending promise so that only one key is ever made; a failed
  // attempt is forgotten so that the next call tries again.
  function key(): Promise<CryptoKey> {
    pendingKey ??= loadOrCreate(source).catch((error: unknown) => {
      pendingKey = null;
      throw new KeyStoreError(`密钥不可用：${describe(error)}`);
    });
    return pendingKey;
  }

  return {
    async encrypt(plaintext) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(plaintext),
      );
      const payload = new Uint8Array(IV_BYTES + sealed.byteLength);
      payload.set(iv);
      payload.set(new Uint8Array(sealed), IV_BYTES);
      return PREFIX + bytesToBase64(payload);
    },

    async decrypt(ciphertext) {
      if (!isCiphertext(ciphertext)) throw new KeyStoreError('数据不是本机加密的格式');
      const payload = base64ToBytes(ciphertext.slice(PREFIX.length));
      let opened: ArrayBuffer;
      try {
        opened = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: payload.subarray(0, IV_BYTES) },
          await key(),
          payload.subarray(IV_BYTES),
        );
      } catch (error) {
        if (error instanceof KeyStoreError) throw error;
        throw new KeyStoreError('数据已损坏或不是用本机密钥加密的');
      }
      return new TextDecoder().decode(opened);
    },

    isCiphertext,
  };
}

async function loadOrCreate(source: KeySource): Promise<CryptoKey> {
  const kept = await source.load();
  if (kept) return kept;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return source.keepFirst(candidate);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
