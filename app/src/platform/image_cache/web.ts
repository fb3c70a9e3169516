/*
 * Keeps one object URL per key in a map that the returned methods share, from put until
 * replacement or clear.
 */
import type { ImageCache } from '.';

/** Images as object URLs of in-memory blobs; forgetting one revokes its address. */
export function createWebImageCache(): ImageCache {
  const addresses = new Map<string, string>();
  return {
    put(key, bytes, contentType) {
      const old = addresses.get(key);
      // An object URL keeps its blob alive, so without this each replaced image would stay in
      // memory.
      if (old !== undefined) URL.revokeObjectURL(old);
      const address = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }),
      );
      addresses.set(key, address);
      return address;
    },
    lookup(key) {
      return addresses.get(key) ?? null;
    },
    clear() {
      for (const address of addresses.values()) URL.revokeObjectURL(address);
      addresses.clear();
    },
    get size() {
      return addresses.size;
    },
  };
}
