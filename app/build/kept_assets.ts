import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import type { Logger, Plugin } from 'vite';

/**
 * A page opened before a deploy goes on loading the hashed files of the build it came with
 * (screens it had not opened yet, their styles). Each build therefore keeps the files of the
 * builds before it in `assets/` for KEEP_REPLACED_BUILD_MS after they were replaced; the record
 * of which files belong to which build lives in HISTORY_FILE next to them.
 */
export const KEEP_REPLACED_BUILD_MS = 7 * 24 * 60 * 60 * 1000;

export const ASSETS_DIR = 'assets';
// A dot file: the file server does not hand it out.
export const HISTORY_FILE = '.assets-history.json';

/** A build that a newer one replaced: when, and its own files below `assets/`. */
export interface ReplacedBuild {
  replacedAt: number;
  files: string[];
}

export interface AssetHistory {
  /** The files of the build in the folder now. */
  current: string[];
  /** Builds replaced within the keeping time, newest first. */
  replaced: ReplacedBuild[];
}

/**
 * The record after a new build with `newFiles` replaced the one in the folder, and the older
 * files to put back beside the new ones. Without a record (the first build that keeps files)
 * every file the folder held counts as the replaced build's.
 */
export function nextAssetHistory(
  previous: AssetHistory | null,
  folderFiles: readonly string[],
  newFiles: readonly string[],
  now: number,
): { history: AssetHistory; restore: string[] } {
  const replacedNow: ReplacedBuild = {
    replacedAt: now,
    files: [...(previous?.current ?? folderFiles)].sort(),
  };
  const replaced = [replacedNow, ...(previous?.replaced ?? [])].filter(
    (build) => build.files.length > 0 && now - build.replacedAt < KEEP_REPLACED_BUILD_MS,
  );
  const present = new Set(newFiles);
  const available = new Set(folderFiles);
  const restore = new Set<string>();
  for (const build of replaced) {
    for (const file of build.files) {
      if (!present.has(file) && available.has(file)) restore.add(file);
    }
  }
  return { history: { current: [...newFiles].sort(), replaced }, restore: [...restore].sort() };
}

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

function readHistory(path: string): AssetHistory | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<AssetHistory>;
    if (!Array.isArray(value.current) || !Array.isArray(value.replaced)) return null;
    return { current: value.current, replaced: value.replaced };
  } catch {
    return null;
  }
}

/** What the build folder held before a build empties it. */
export interface AssetSnapshot {
  history: AssetHistory | null;
  files: Map<string, Buffer>;
}

export function snapshotAssets(outDir: string): AssetSnapshot {
  const assets = join(outDir, ASSETS_DIR);
  const files = new Map<string, Buffer>();
  for (const file of filesBelow(assets)) files.set(file, readFileSync(join(assets, file)));
  return { history: readHistory(join(assets, HISTORY_FILE)), files };
}

/** Puts the kept files of `snapshot` back beside the new build and writes the new record. */
export function restoreAssets(outDir: string, snapshot: AssetSnapshot, now: number): string[] {
  const assets = join(outDir, ASSETS_DIR);
  const newFiles = filesBelow(assets).filter((file) => file !== HISTORY_FILE);
  const folderFiles = [...snapshot.files.keys()].filter((file) => file !== HISTORY_FILE);
  const { history, restore } = nextAssetHistory(snapshot.history, folderFiles, newFiles, now);
  for (const file of restore) {
    const target = join(assets, file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, snapshot.files.get(file)!);
  }
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(assets, HISTORY_FILE), JSON.stringify(history));
  return restore;
}

/**
 * Keeps the hashed files of recently replaced builds in the build folder (see above). Reads the
 * folder before the bundler empties it and writes the kept files back after every other plugin
 * has written its own (the compressed copies included).
 */
export function keepReplacedAssets(): Plugin {
  let outDir = '';
  let logger: Logger | null = null;
  let snapshot: AssetSnapshot | null = null;
  return {
    name: 'youranfang-keep-replaced-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    buildStart() {
      snapshot = snapshotAssets(outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (snapshot === null) return;
        const kept = restoreAssets(outDir, snapshot, Date.now());
        snapshot = null;
        if (kept.length > 0) logger?.info(`kept ${kept.length} files of earlier builds`);
      },
    },
  };
}
