import { ImageApi } from '../api/image_api';
import { getPlatform } from '../platform';

const pending = new Map<string, Promise<string>>();

/**
 * Only a path below the API can be loaded: the request carries the session's credentials, which
 * must never go to another address a record might name.
 */
export function isLoadableImageReference(reference: string): boolean {
  return reference.startsWith('/') && !reference.startsWith('//');
}

/**
 * Images the server keeps for the signed-in user (feedback screenshots). They need the
 * session's credentials, so they are fetched through the shared client and shown from the
 * in-memory image cache.
 */
export const NetworkImageService = {
  /** The address to show the image from; fails when it cannot be loaded. */
  load(reference: string): Promise<string> {
    const cache = getPlatform().imageCache;
    const cached = cache.lookup(reference);
    if (cached !== null) return Promise.resolve(cached);
    const running = pending.get(reference);
    if (running !== undefined) return running;
    const loading = (async () => {
      if (!isLoadableImageReference(reference)) throw new Error('unsupported image reference');
      const { bytes, type } = await ImageApi.fetch(reference);
      if (!type.startsWith('image/') || bytes.byteLength === 0) throw new Error('not an image');
      return cache.put(reference, bytes, type);
    })();
    pending.set(reference, loading);
    const forget = () => {
      if (pending.get(reference) === loading) pending.delete(reference);
    };
    loading.then(forget, forget);
    return loading;
  },

  resetForTests(): void {
    pending.clear();
  },
};
