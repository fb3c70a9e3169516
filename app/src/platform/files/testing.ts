/*
 * An in-memory implementation of `AppFiles`, with nothing stored beyond the life of the object.
 * Each root is a tree of nested maps; operations split the path with `pathSegments`, walk the tree
 * through `find`, and turn a missing or wrong-kind entry into the matching `AppFilesError`. Each
 * public operation first passes its arguments to `check`, where a function installed by `failWhen`
 * can make it reject. Offered downloads are recorded in a list instead of being handed to a
 * person.
 */
import type { AppDirectoryRoot, AppFileEntry, AppFiles, OfferedDownload } from '.';
import { joinPath, notADirectory, notAFile, notFound, pathSegments } from './paths';

/**
 * An entry doesn't hold its own name: the name is the key in the parent's map. A rename can
 * therefore move the same object without touching its content.
 */
type Entry = FileEntry | DirectoryEntry;
interface FileEntry {
  kind: 'file';
  bytes: Uint8Array;
}
interface DirectoryEntry {
  kind: 'directory';
  children: Map<string, Entry>;
}

/**
 * What the `failWhen` function gets to see. Paths arrive as the caller gave them, before
 * validation, and for a rename `path` is the source.
 */
export interface AppFileCall {
  operation: keyof AppFiles;
  root: AppDirectoryRoot;
  path: string;
  /** The target of a rename. */
  to?: string;
}

/** An in-memory tree per root with the same rules and errors as the browser file store. */
export class TestingAppFiles implements AppFiles {
  private readonly roots: Record<AppDirectoryRoot, DirectoryEntry> = {
    applicationSupport: directory(),
    temporary: directory(),
  };
  private failure: ((call: AppFileCall) => Error | null | undefined) | null = null;
  /** Every file offered as a download, with its bytes at that moment. */
  readonly offeredDownloads: (OfferedDownload & { bytes: Uint8Array })[] = [];

  async offerDownload(
    root: AppDirectoryRoot,
    path: string,
    download: OfferedDownload,
  ): Promise<void> {
    this.check({ operation: 'offerDownload', root, path });
    // The file is looked up before the push, so a missing file rejects without leaving a record.
    // The copy keeps later writes out of the recorded bytes.
    this.offeredDownloads.push({ ...download, bytes: this.file(root, path).bytes.slice() });
  }

  /** Makes every call for which `decide` answers an error reject with it; null stops that. */
  failWhen(decide: ((call: AppFileCall) => Error | null | undefined) | null): void {
    this.failure = decide;
  }

  async exists(root: AppDirectoryRoot, path: string): Promise<boolean> {
    this.check({ operation: 'exists', root, path });
    return this.find(root, pathSegments(path, { allowRoot: true })) !== null;
  }

  async createDirectory(root: AppDirectoryRoot, path: string): Promise<void> {
    this.check({ operation: 'createDirectory', root, path });
    let current = this.roots[root];
    const segments = pathSegments(path, { allowRoot: true });
    // Missing levels are created on the way down. For "a/b/c" where "a/b" is a file, the walk
    // stops at index 1 and the error names "a/b", not the whole path.
    segments.forEach((name, index) => {
      let next = current.children.get(name);
      if (!next) {
        next = directory();
        current.children.set(name, next);
      }
      if (next.kind !== 'directory') throw notADirectory(joinPath(segments.slice(0, index + 1)));
      current = next;
    });
  }

  async readText(root: AppDirectoryRoot, path: string): Promise<string> {
    this.check({ operation: 'readText', root, path });
    return new TextDecoder().decode(this.file(root, path).bytes);
  }

  async readBytes(root: AppDirectoryRoot, path: string): Promise<Uint8Array> {
    this.check({ operation: 'readBytes', root, path });
    return this.file(root, path).bytes.slice();
  }

  async writeText(root: AppDirectoryRoot, path: string, text: string): Promise<void> {
    this.check({ operation: 'writeText', root, path });
    this.put(root, path, new TextEncoder().encode(text));
  }

  async writeBytes(root: AppDirectoryRoot, path: string, bytes: Uint8Array): Promise<void> {
    this.check({ operation: 'writeBytes', root, path });
    this.put(root, path, bytes.slice());
  }

  async length(root: AppDirectoryRoot, path: string): Promise<number> {
    this.check({ operation: 'length', root, path });
    return this.file(root, path).bytes.byteLength;
  }

  async rename(root: AppDirectoryRoot, from: string, to: string): Promise<void> {
    this.check({ operation: 'rename', root, path: from, to });
    // Called for its error alone: a malformed target is reported before a missing source, and
    // before anything changes.
    pathSegments(to);
    const source = this.file(root, from);
    const [targetParent, targetName] = this.parentOf(root, to);
    if (targetParent.children.get(targetName)?.kind === 'directory') throw notAFile(to);
    const [sourceParent, sourceName] = this.parentOf(root, from);
    // Delete comes before set so that renaming a file to its own path keeps it; in the other order
    // the entry would be gone.
    sourceParent.children.delete(sourceName);
    targetParent.children.set(targetName, source);
  }

  async delete(root: AppDirectoryRoot, path: string): Promise<void> {
    this.check({ operation: 'delete', root, path });
    const segments = pathSegments(path);
    // For a single segment the parent list is empty and `find` returns the root itself. A missing
    // parent means there is nothing to delete, so the call resolves quietly.
    const parent = this.find(root, segments.slice(0, -1));
    if (parent?.kind === 'directory') parent.children.delete(segments[segments.length - 1]!);
  }

  async list(
    root: AppDirectoryRoot,
    path: string,
    options: { recursive?: boolean } = {},
  ): Promise<AppFileEntry[]> {
    this.check({ operation: 'list', root, path });
    const segments = pathSegments(path, { allowRoot: true });
    const start = this.find(root, segments);
    if (!start) throw notFound(path);
    if (start.kind !== 'directory') throw notADirectory(path);
    const found: AppFileEntry[] = [];
    const walk = (entry: DirectoryEntry, prefix: string[]) => {
      // The default sort compares UTF-16 code units, which is the order the interface promises.
      for (const name of [...entry.children.keys()].sort()) {
        const child = entry.children.get(name)!;
        const childPath = [...prefix, name];
        found.push({ path: joinPath(childPath), kind: child.kind });
        if (options.recursive && child.kind === 'directory') walk(child, childPath);
      }
    };
    walk(start, segments);
    return found;
  }

  /**
   * Runs before path checks and tree changes in every operation, so an injected failure leaves the
   * tree as it was. The throw becomes a rejection because the callers are async.
   */
  private check(call: AppFileCall): void {
    const error = this.failure?.(call);
    if (error) throw error;
  }

  /**
   * Returns null both when a name is missing and when a file stands where a directory is needed
   * midway. No segments yields the root.
   */
  private find(root: AppDirectoryRoot, segments: readonly string[]): Entry | null {
    let current: Entry = this.roots[root];
    for (const name of segments) {
      if (current.kind !== 'directory') return null;
      const next = current.children.get(name);
      if (!next) return null;
      current = next;
    }
    return current;
  }

  private file(root: AppDirectoryRoot, path: string): FileEntry {
    const found = this.find(root, pathSegments(path));
    if (!found) throw notFound(path);
    if (found.kind !== 'file') throw notAFile(path);
    return found;
  }

  /** The existing directory that holds `path`, and the last segment's name. */
  private parentOf(root: AppDirectoryRoot, path: string): [DirectoryEntry, string] {
    const segments = pathSegments(path);
    const parentPath = joinPath(segments.slice(0, -1));
    const parent = this.find(root, segments.slice(0, -1));
    if (!parent) throw notFound(parentPath);
    if (parent.kind !== 'directory') throw notADirectory(parentPath);
    return [parent, segments[segments.length - 1]!];
  }

  /**
   * Stores `bytes` without copying, so callers must pass an array nobody else will change:
   * `writeText` encodes a new one and `writeBytes` slices.
   */
  private put(root: AppDirectoryRoot, path: string, bytes: Uint8Array): void {
    const [parent, name] = this.parentOf(root, path);
    if (parent.children.get(name)?.kind === 'directory') throw notAFile(path);
    parent.children.set(name, { kind: 'file', bytes });
  }
}

function directory(): DirectoryEntry {
  return { kind: 'directory', children: new Map() };
}
