// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HISTORY_FILE,
  KEEP_REPLACED_BUILD_MS,
  nextAssetHistory,
  restoreAssets,
  snapshotAssets,
  type AssetHistory,
} from './kept_assets';

/**
 * One day in milliseconds, the unit of `replacedAt` and KEEP_REPLACED_BUILD_MS.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * A fixed clock, far enough from zero that the oldest record below, `now - 30 * day`, is still a
 * positive time.
 */
const now = 100 * day;

describe('nextAssetHistory', () => {
  // Each row gives the title, the earlier record, the files in the folder, the new build's files
  // and the older files expected back.
  it.each<[string, AssetHistory | null, string[], string[], string[]]>([
    ['the first build keeps nothing', null, [], ['index-b.js'], []],
    [
      'without a record every file in the folder is the replaced build’s',
      null,
      ['index-a.js', 'shared-s.js', 'index-a.js.br'],
      ['index-b.js', 'shared-s.js'],
      ['index-a.js', 'index-a.js.br'],
    ],
    [
      'a build replaced within the keeping time keeps its files',
      { current: ['index-b.js'], replaced: [{ replacedAt: now - 6 * day, files: ['index-a.js'] }] },
      ['index-a.js', 'index-b.js'],
      ['index-c.js'],
      ['index-a.js', 'index-b.js'],
    ],
    [
      'a build replaced longer ago loses them',
      { current: ['index-b.js'], replaced: [{ replacedAt: now - 7 * day, files: ['index-a.js'] }] },
      ['index-a.js', 'index-b.js'],
      ['index-c.js'],
      ['index-b.js'],
    ],
    [
      'a file of an expired build that the replaced build uses too stays',
      {
        current: ['shared-s.js', 'index-b.js'],
        replaced: [{ replacedAt: now - 30 * day, files: ['shared-s.js', 'index-a.js'] }],
      },
      ['shared-s.js', 'index-a.js', 'index-b.js'],
      ['index-c.js'],
      ['index-b.js', 'shared-s.js'],
    ],
    [
      'a listed file that is no longer in the folder is skipped',
      { current: ['index-b.js', 'gone-g.js'], replaced: [] },
      ['index-b.js'],
      ['index-c.js'],
      ['index-b.js'],
    ],
  ])('%s', (_case, previous, folder, built, restored) => {
    // With the clock passed in, ages are exact. At 6 days the difference is below the 7-day limit
    // and index-a.js stays; at exactly 7 days the strict `<` drops its build.
    const { history, restore } = nextAssetHistory(previous, folder, built, now);
    // `restore` comes back sorted, so the expected lists must be written in sorted order too.
    expect(restore).toEqual(restored);
    expect(history.current).toEqual([...built].sort());
    for (const build of history.replaced) {
      expect(now - build.replacedAt).toBeLessThan(KEEP_REPLACED_BUILD_MS);
    }
  });
});

describe('restoreAssets', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>, at: number) {
    // The snapshot has to come before the folder is emptied, since its buffers then hold the only
    // copy of the older files. On the first call there is no `assets` folder yet, which gives no
    // files and a null history.
    const snapshot = snapshotAssets(dir);
    // The bundler empties the folder before it writes the new build.
    rmSync(join(dir, 'assets'), { recursive: true, force: true });
    mkdirSync(join(dir, 'assets'), { recursive: true });
    for (const [name, text] of Object.entries(files))
      writeFileSync(join(dir, 'assets', name), text);
    // This also writes the history file, which the next call's snapshot reads; the calls of one
    // test therefore build on each other.
    restoreAssets(dir, snapshot, at);
    // The record lies in the same folder as the assets, so it is left out of the names.
    return readdirSync(join(dir, 'assets'))
      .filter((name) => name !== HISTORY_FILE)
      .sort();
  }

  it('serves the files of the builds of the last week beside the new one, with their bytes', () => {
    dir = mkdtempSync(join(tmpdir(), 'kept-assets-'));
    expect(build({ 'main-1.js': 'one', 'page-1.js': 'p1' }, now)).toEqual([
      'main-1.js',
      'page-1.js',
    ]);
    // Build 1 is stamped as replaced at `now + day`, the time of the build that replaces it, not
    // the time it was made itself.
    expect(build({ 'main-2.js': 'two' }, now + day)).toEqual([
      'main-1.js',
      'main-2.js',
      'page-1.js',
    ]);
    // Build 1 is now two days past its replacement and build 2 has just been replaced, so both are
    // kept.
    expect(build({ 'main-3.js': 'three' }, now + 3 * day)).toEqual([
      'main-1.js',
      'main-2.js',
      'main-3.js',
      'page-1.js',
    ]);
    // By now page-1.js has been deleted and written back twice, each time from the snapshot's
    // buffer.
    expect(readFileSync(join(dir, 'assets', 'page-1.js'), 'utf8')).toBe('p1');
    // Build 1 was replaced on day 1: eight days on, its files go; build 2's stay.
    expect(build({ 'main-4.js': 'four' }, now + 8 * day)).toEqual([
      'main-2.js',
      'main-3.js',
      'main-4.js',
    ]);
  });
});
