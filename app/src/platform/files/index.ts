/** The two private roots the app may use. */
export type AppDirectoryRoot = 'applicationSupport' | 'temporary';

export interface AppFileEntry {
  /** Path relative to the root, segments joined with "/". */
  path: string;
  kind: 'file' | 'directory';
}

/**
 * Private application files. Paths are relative to a root, use "/" between segments and never
 * contain "..", "." or empty segments (such a path raises an error). Failures reject with
 * `AppFilesError`, whose `kind` tells a malformed path, a missing entry or an entry of the other
 * kind apart.
 */
export interface AppFiles {
  exists(root: AppDirectoryRoot, path: string): Promise<boolean>;
  /** Creates the directory and its parents; no error when it exists. */
  createDirectory(root: AppDirectoryRoot, path: string): Promise<void>;
  readText(root: AppDirectoryRoot, path: string): Promise<string>;
  readBytes(root: AppDirectoryRoot, path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it before resolving; parents must exist. */
  writeText(root: AppDirectoryRoot, path: string, text: string): Promise<void>;
  writeBytes(root: AppDirectoryRoot, path: string, bytes: Uint8Array): Promise<void>;
  /** Length of a file in bytes. */
  length(root: AppDirectoryRoot, path: string): Promise<number>;
  /** Moves a file within its root; replaces `to` when it exists. The parent of `to` must exist. */
  rename(root: AppDirectoryRoot, from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything below it; no error when absent. */
  delete(root: AppDirectoryRoot, path: string): Promise<void>;
  /**
   * The entries of the directory `path` ("" for the root), names in code-unit order, with paths
   * relative to the root; with `recursive`, every entry below it, depth first, each directory
   * before its content.
   */
  list(
    root: AppDirectoryRoot,
    path: string,
    options?: { recursive?: boolean },
  ): Promise<AppFileEntry[]>;
  /**
   * Hands a file of the root to the person as a download they keep outside the app: the
   * browser's downloads, or in the Android shell the shared Downloads folder. Resolves once it
   * was handed over; the file in the root stays until it is deleted.
   */
  offerDownload(root: AppDirectoryRoot, path: string, download: OfferedDownload): Promise<void>;
}

/** The name and media type a download is offered under. */
export interface OfferedDownload {
  /** A plain file name, without folders. */
  fileName: string;
  mimeType: string;
}

/**
 * A file operation that could not be done: the path is malformed ("invalid-path"), nothing is at
 * it ("not-found"), or the entry there is of the other kind ("not-a-file", "not-a-directory").
 */
export class AppFilesError extends Error {
  readonly kind: 'invalid-path' | 'not-found' | 'not-a-file' | 'not-a-directory';
  readonly path: string;

  constructor(kind: AppFilesError['kind'], path: string, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AppFilesError';
    this.kind = kind;
    this.path = path;
  }
}
