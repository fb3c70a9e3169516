/** Decoded images kept in memory under a key, each with an address the page can show. */
export interface ImageCache {
  /** Keeps the image's bytes under `key` (replacing an older one) and answers its address. */
  put(key: string, bytes: Uint8Array, contentType: string): string;
  /** The address kept under `key`, or null. */
  lookup(key: string): string | null;
  /** Forgets every image, also those on screen now. */
  clear(): void;
  /** How many images are kept. */
  readonly size: number;
}
