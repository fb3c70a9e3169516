import type { ImageCache } from '.';

/** An image cache that hands out made-up addresses and remembers what it was given. */
export class TestingImageCache implements ImageCache {
  private readonly images = new Map<string, { address: string; bytes: Uint8Array }>();
  private counter = 0;
  cleared = 0;

  put(key: string, bytes: Uint8Array, contentType: string): string {
    this.counter += 1;
    const address = `memory://image/${this.counter}?type=${encodeURIComponent(contentType)}`;
    this.images.set(key, { address, bytes: bytes.slice() });
    return address;
  }

  lookup(key: string): string | null {
    return this.images.get(key)?.address ?? null;
  }

  /** The bytes kept under `key`, for assertions. */
  bytesOf(key: string): Uint8Array | null {
    return this.images.get(key)?.bytes ?? null;
  }

  clear(): void {
    this.cleared += 1;
    this.images.clear();
  }

  get size(): number {
    return this.images.size;
  }
}
