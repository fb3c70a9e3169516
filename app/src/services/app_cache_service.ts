import { getPlatform, type AppDirectoryRoot } from '../platform';

/** The roots whose content counts as cache: the temporary directory only. */
const cacheRoots: readonly AppDirectoryRoot[] = ['temporary'];

/** The app's cache: what lies in its temporary directory, and the in-memory images. */
export const AppCacheService = {
  /** Bytes of every file below the cache roots; a file whose length cannot be read counts 0. */
  async cacheSize(): Promise<number> {
    const { files } = getPlatform();
    let total = 0;
    for (const root of cacheRoots) {
      if (!(await files.exists(root, ''))) continue;
      const entries = await files.list(root, '', { recursive: true });
      for (const entry of entries) {
        if (entry.kind !== 'file') continue;
        total += await files.length(root, entry.path).catch(() => 0);
      }
    }
    return total;
  },

  /**
   * Deletes each direct entry of the cache roots with everything below it (an entry that cannot
   * be deleted is skipped), then empties the in-memory image cache.
   */
  async clearCache(): Promise<void> {
    const { files, imageCache } = getPlatform();
    for (const root of cacheRoots) {
      if (!(await files.exists(root, ''))) continue;
      for (const entry of await files.list(root, '')) {
        await files.delete(root, entry.path).catch(() => undefined);
      }
    }
    imageCache.clear();
  },
};
