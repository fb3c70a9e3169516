/*
 * Implements `AppFiles` on the browser's private file system. A path is split by `pathSegments`
 * and walked one handle at a time by `lookup`, which relies on `child` to tell a file, a directory
 * and an absent entry apart. Reads take a blob from the handle found, while writes go through
 * `put` and `writeWhole`. Missing entries and wrong kinds become `AppFilesError`; other browser
 * errors reach the caller unchanged. The root handles are the state that calls share, opened on
 * first use.
 */
import type { AppDirectoryRoot, AppFileEntry, AppFiles } from '.';
import type { MethodChannel } from '../host';
import { handOverToBrowser } from '../host/browser_download';
import { joinPath, notADirectory, notAFile, notFound, pathSegments } from './paths';

// The parts of the File System Access handles used here, typed by hand because the DOM library
// does not describe `entries()` or `move()` yet.
export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsDirectoryHandle | OpfsFileHandle]>;
}

/**
 * `getFile()` is typed as a plain Blob because the code here needs just its text, bytes and size,
 * or passes it on whole as data to write.
 */
export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<OpfsWritable>;
  /** Present in newer engines only. */
  move?(parent: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsWritable {
  write(data: BufferSource | Blob | string): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Pairs each kind with its handle type, so checking `kind` narrows `handle` without a cast.
 */
type Found =
  { kind: 'file'; handle: OpfsFileHandle } | { kind: 'directory'; handle: OpfsDirectoryHandle };

/**
 * These names decide where stored data lives. With a changed name, files saved under the old
 * folder would no longer be found.
 */
const ROOT_FOLDERS: Record<AppDirectoryRoot, string> = {
  applicationSupport: 'application_support',
  temporary: 'temporary',
};

/**
 * Application files in the Origin Private File System, one subdirectory per root. A writable
 * stream writes to a side copy that replaces the file only on `close()`, so a write that fails
 * midway leaves the old content in place.
 */
export function createWebAppFiles(
  storageRoot: () => Promise<OpfsDirectoryHandle> = originPrivateDirectory,
  downloads: {
    /** The Android shell's files channel; its missing handler means a plain browser. */
    channel?: MethodChannel | null;
    handOver?: (file: Blob, fileName: string) => void;
  } = {},
): AppFiles {
  const handOver = downloads.handOver ?? handOverToBrowser;
  const rootHandles = new Map<AppDirectoryRoot, Promise<OpfsDirectoryHandle>>();

  function rootHandle(root: AppDirectoryRoot): Promise<OpfsDirectoryHandle> {
    // The promise is cached, not the handle, so calls that overlap while the root is still opening
    // share one `storageRoot()` call.
    let pending = rootHandles.get(root);
    if (!pending) {
      pending = storageRoot().then((top) =>
        top.getDirectoryHandle(ROOT_FOLDERS[root], { create: true }),
      );
      // Forget a failure so that a later call may succeed.
      pending.catch(() => rootHandles.delete(root));
      rootHandles.set(root, pending);
    }
    return pending;
  }

  async function lookup(
    root: AppDirectoryRoot,
    segments: readonly string[],
  ): Promise<Found | null> {
    let current = await rootHandle(root);
    // For "a/b", "a" must be a directory to go on, while "b" is returned whatever its kind. A file
    // or a gap midway gives null, which callers report as not found.
    for (const [index, name] of segments.entries()) {
      if (index === segments.length - 1) return child(current, name);
      const next = await child(current, name);
      if (next?.kind !== 'directory') return null;
      current = next.handle;
    }
    // Reached only with no segments, which stands for the root.
    return { kind: 'directory', handle: current };
  }

  async function file(root: AppDirectoryRoot, path: string): Promise<OpfsFileHandle> {
    const found = await lookup(root, pathSegments(path));
    if (!found) throw notFound(path);
    if (found.kind !== 'file') throw notAFile(path);
    return found.handle;
  }

  // The existing directory that holds `path`, and the last segment's name. For "a/b.txt" an absent
  // "a" is reported as not found under the path "a", and a file at "a" as not a directory.
  async function parentOf(
    root: AppDirectoryRoot,
    path: string,
  ): Promise<[OpfsDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const parentPath = joinPath(segments.slice(0, -1));
    const parent = await lookup(root, segments.slice(0, -1));
    if (!parent) throw notFound(parentPath);
    if (parent.kind !== 'directory') throw notADirectory(parentPath);
    return [parent.handle, segments[segments.length - 1]!];
  }

  async function put(root: AppDirectoryRoot, path: string, data: BufferSource | Blob) {
    const [parent, name] = await parentOf(root, path);
    // Checked before the file is created, so that a directory in the way surfaces as an
    // `AppFilesError` and not as the browser's own type mismatch error.
    if ((await child(parent, name))?.kind === 'directory') throw notAFile(path);
    await writeWhole(await parent.getFileHandle(name, { create: true }), data);
  }

  return {
    async exists(root, path) {
      return (await lookup(root, pathSegments(path, { allowRoot: true }))) !== null;
    },

    async createDirectory(root, path) {
      let current = await rootHandle(root);
      const segments = pathSegments(path, { allowRoot: true });
      for (const [index, name] of segments.entries()) {
        try {
          current = await current.getDirectoryHandle(name, { create: true });
        } catch (error) {
          // The browser refuses to open a file as a directory. The error names the level reached:
          // with "a/b/c" and a file at "a/b", index 1 gives "a/b".
          if (isDomError(error, 'TypeMismatchError')) {
            throw notADirectory(joinPath(segments.slice(0, index + 1)));
          }
          throw error;
        }
      }
    },

    async readText(root, path) {
      return (await (await file(root, path)).getFile()).text();
    },

    async readBytes(root, path) {
      const blob = await (await file(root, path)).getFile();
      return new Uint8Array(await blob.arrayBuffer());
    },

    async writeText(root, path, text) {
      await put(root, path, new Blob([text]));
    },

    async writeBytes(root, path, bytes) {
      // The blob is built before the first await, so the caller may change its array as soon as
      // the call returns.
      await put(root, path, new Blob([bytes.slice()]));
    },

    async length(root, path) {
      return (await (await file(root, path)).getFile()).size;
    },

    async rename(root, from, to) {
      // The result is dropped; the call makes a malformed target fail before the source is looked
      // up.
      pathSegments(to);
      const source = await file(root, from);
      const [targetParent, targetName] = await parentOf(root, to);
      const [sourceParent, sourceName] = await parentOf(root, from);
      // Must come before the target is cleared, because source and target are the same entry here
      // and removing it would lose the file. It comes after the lookups, so a missing source still
      // rejects.
      if (from === to) return;
      const target = await child(targetParent, targetName);
      if (target?.kind === 'directory') throw notAFile(to);
      if (source.move) {
        // Clear the way first; until the move completes the source still holds the content.
        if (target) await targetParent.removeEntry(targetName);
        await source.move(targetParent, targetName);
        return;
      }
      // Without move(), copy the whole file to the target before removing the source, so that an
      // interruption leaves at least one complete copy.
      await writeWhole(
        await targetParent.getFileHandle(targetName, { create: true }),
        await source.getFile(),
      );
      await sourceParent.removeEntry(sourceName);
    },

    async delete(root, path) {
      const segments = pathSegments(path);
      const parent = await lookup(root, segments.slice(0, -1));
      // An absent parent means the entry is absent too, which counts as deleted.
      if (parent?.kind !== 'directory') return;
      try {
        await parent.handle.removeEntry(segments[segments.length - 1]!, { recursive: true });
      } catch (error) {
        // An entry that is already gone is a success; anything else, such as a locked file, goes
        // to the caller.
        if (!isDomError(error, 'NotFoundError')) throw error;
      }
    },

    async list(root, path, options = {}) {
      const segments = pathSegments(path, { allowRoot: true });
      const start = await lookup(root, segments);
      if (!start) throw notFound(path);
      if (start.kind !== 'directory') throw notADirectory(path);
      const found: AppFileEntry[] = [];
      const walk = async (directory: OpfsDirectoryHandle, prefix: string[]) => {
        const children: [string, OpfsDirectoryHandle | OpfsFileHandle][] = [];
        // The entries are collected in full first, since they can't be sorted while they are still
        // arriving.
        for await (const entry of directory.entries()) children.push(entry);
        // The engine's order is unspecified; sort so that listings are stable.
        children.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        for (const [name, handle] of children) {
          const childPath = [...prefix, name];
          found.push({ path: joinPath(childPath), kind: handle.kind });
          if (options.recursive && handle.kind === 'directory') await walk(handle, childPath);
        }
      };
      // Starting from the segments of `path` keeps results relative to the root: listing "docs"
      // yields "docs/a.txt", not "a.txt".
      await walk(start.handle, segments);
      return found;
    },

    async offerDownload(root, path, download) {
      // The file is read before the module is loaded, so a missing file or a malformed path
      // rejects without that load.
      const bytes = new Uint8Array(await (await (await file(root, path)).getFile()).arrayBuffer());
      // Loaded when first used: a download is rare, the first load is not.
      const { offerBytes } = await import('./offer_download');
      await offerBytes(bytes, download, downloads.channel ?? null, handOver);
    },
  };
}

async function originPrivateDirectory(): Promise<OpfsDirectoryHandle> {
  // The optional chaining also covers browsers or contexts where `navigator.storage` itself is
  // undefined.
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('当前浏览器不支持应用文件存储');
  }
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
}

/**
 * Handles can't be asked for without naming a kind, so this tries a file first and reads the
 * failure: not found means null, a type mismatch means a directory has that name. Other errors are
 * rethrown.
 */
async function child(directory: OpfsDirectoryHandle, name: string): Promise<Found | null> {
  try {
    return { kind: 'file', handle: await directory.getFileHandle(name) };
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return null;
    if (!isDomError(error, 'TypeMismatchError')) throw error;
  }
  return { kind: 'directory', handle: await directory.getDirectoryHandle(name) };
}

async function writeWhole(handle: OpfsFileHandle, data: BufferSource | Blob): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } catch (error) {
    // Aborting discards the side copy. A failure of the abort itself is swallowed so that the
    // caller sees the write error that caused it.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Outside the try block: the new content takes effect here, and a failure to close rejects the
  // whole write.
  await writable.close();
}

/**
 * Matches by name because the browser reports these cases as a DOMException, which is an Error
 * whose `name` tells them apart.
 */
function isDomError(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}
