/*
 * Holds the in-memory file store and the browser store to the same rules by running one table of
 * tests against both, the browser store once with `move()` and once without. Every test makes its
 * own store, so no files carry over from one to the next. Further groups cover what only one store
 * has: the folder layout and failing writes of the browser store, and the scripted failures of the
 * in-memory one. The last group follows a file from the store to the host channel or the browser's
 * download.
 */
import { describe, expect, it } from 'vitest';
import { AppFilesError, type AppFiles } from '.';
import { HostChannelError } from '../host';
import { createFakeOpfs, type FakeOpfsOptions } from './fake_opfs';
import { TestingAppFiles } from './testing';
import { createWebAppFiles, type OpfsDirectoryHandle } from './web';

/**
 * Also returns the top directory, so a test can look at the stored entries without going through
 * the store under test.
 */
function webFiles(options: FakeOpfsOptions) {
  const top = createFakeOpfs(options);
  return { files: createWebAppFiles(async () => top), top };
}

// One behaviour table, run against the in-memory store and the browser store on a stand-in file
// system both with and without move(), so that all three keep the same rules.
const implementations: [string, () => AppFiles][] = [
  ['testing', () => new TestingAppFiles()],
  ['web with move()', () => webFiles({ withMove: true }).files],
  ['web without move()', () => webFiles({ withMove: false }).files],
];

/**
 * Turns an expected rejection into a value. An action that succeeds yields null here and fails the
 * test, as does a rejection with any other kind of error.
 */
async function failureOf(action: Promise<unknown>): Promise<AppFilesError> {
  const error: unknown = await action.then(
    () => null,
    (rejected: unknown) => rejected,
  );
  if (!(error instanceof AppFilesError)) throw new Error(`expected an AppFilesError, got ${error}`);
  return error;
}

describe.each(implementations)('app files (%s)', (_name, make) => {
  it('writes and reads text and bytes, overwriting whole files', async () => {
    const files = make();
    await files.createDirectory('applicationSupport', 'runtime_configs');
    await files.writeText('applicationSupport', 'runtime_configs/a.json', '{"appName":"悠然坊"}');
    expect(await files.readText('applicationSupport', 'runtime_configs/a.json')).toBe(
      '{"appName":"悠然坊"}',
    );
    // The second text is shorter than the first, so leftovers of the old content would show.
    await files.writeText('applicationSupport', 'runtime_configs/a.json', '悠然');
    expect(await files.readText('applicationSupport', 'runtime_configs/a.json')).toBe('悠然');
    // Length counts UTF-8 bytes, not characters: two characters of three bytes each give 6.
    expect(await files.length('applicationSupport', 'runtime_configs/a.json')).toBe(6);

    const bytes = new Uint8Array([0, 255, 7]);
    await files.writeBytes('temporary', 'blob.bin', bytes);
    // Changing the array after the write shows that the store does not share memory with its
    // caller.
    bytes[0] = 9;
    expect(await files.readBytes('temporary', 'blob.bin')).toEqual(new Uint8Array([0, 255, 7]));
    expect(await files.length('temporary', 'blob.bin')).toBe(3);
  });

  it('keeps the two roots apart', async () => {
    const files = make();
    await files.writeText('temporary', 'x.txt', 't');
    expect(await files.exists('temporary', 'x.txt')).toBe(true);
    expect(await files.exists('applicationSupport', 'x.txt')).toBe(false);
  });

  it('creates directories with their parents and tells what exists', async () => {
    const files = make();
    await files.createDirectory('temporary', 'a/b/c');
    // Creating a directory that already exists must succeed and leave its content alone, as the
    // check of 'a/b/c' below confirms.
    await files.createDirectory('temporary', 'a/b');
    await files.writeText('temporary', 'a/f.txt', '');
    // The empty path names the root, which exists from the start. A path that leads through a file
    // answers false instead of failing.
    expect(
      await Promise.all(
        ['', 'a', 'a/b/c', 'a/f.txt', 'a/missing', 'a/f.txt/under'].map((path) =>
          files.exists('temporary', path),
        ),
      ),
    ).toEqual([true, true, true, true, false, false]);
    expect((await failureOf(files.createDirectory('temporary', 'a/f.txt/d'))).kind).toBe(
      'not-a-directory',
    );
  });

  it('renames onto an existing file, replacing it (the write-then-rename pattern)', async () => {
    const files = make();
    await files.createDirectory('applicationSupport', 'runtime_configs');
    const target = 'runtime_configs/ad_config_android.json';
    await files.writeText('applicationSupport', target, 'old');
    await files.writeText('applicationSupport', `${target}.tmp`, 'new content');
    // The fake's `move()` refuses a name that is taken, so the browser store has to get past that
    // itself to replace the target.
    await files.rename('applicationSupport', `${target}.tmp`, target);
    expect(await files.readText('applicationSupport', target)).toBe('new content');
    expect(await files.exists('applicationSupport', `${target}.tmp`)).toBe(false);
    expect(await files.list('applicationSupport', 'runtime_configs')).toEqual([
      { path: target, kind: 'file' },
    ]);
  });

  it('renames across directories and to the same name without loss', async () => {
    const files = make();
    await files.createDirectory('temporary', 'from');
    await files.createDirectory('temporary', 'to');
    await files.writeText('temporary', 'from/f', 'x');
    await files.rename('temporary', 'from/f', 'to/g');
    // Renaming to the same name is the risky case: clearing the target first, or deleting the
    // source after a copy, would lose the only file.
    await files.rename('temporary', 'to/g', 'to/g');
    expect(await files.readText('temporary', 'to/g')).toBe('x');
    expect(await files.exists('temporary', 'from/f')).toBe(false);
  });

  it('lists depth first, directories before their content, names in order', async () => {
    const files = make();
    await files.createDirectory('temporary', 'b/d');
    await files.createDirectory('temporary', 'a');
    await files.writeText('temporary', 'b/d/e.txt', 'e');
    await files.writeText('temporary', 'b/c.txt', 'c');
    await files.writeText('temporary', 'z.txt', 'z');
    // The fake lists newest first, here 'z.txt', 'a', 'b', so the expected order comes about only
    // if the store sorts.
    expect(await files.list('temporary', '', { recursive: true })).toEqual([
      { path: 'a', kind: 'directory' },
      { path: 'b', kind: 'directory' },
      { path: 'b/c.txt', kind: 'file' },
      { path: 'b/d', kind: 'directory' },
      { path: 'b/d/e.txt', kind: 'file' },
      { path: 'z.txt', kind: 'file' },
    ]);
    // Without `recursive` only direct children appear, but their paths still start at the root and
    // not at the listed directory.
    expect(await files.list('temporary', 'b')).toEqual([
      { path: 'b/c.txt', kind: 'file' },
      { path: 'b/d', kind: 'directory' },
    ]);
  });

  it('deletes files and whole directories, and ignores what is absent', async () => {
    const files = make();
    await files.createDirectory('temporary', 'cache/images');
    await files.writeText('temporary', 'cache/images/1.png', 'png');
    await files.writeText('temporary', 'keep.txt', 'k');
    await files.delete('temporary', 'cache');
    // The second delete finds nothing and must still succeed. The next one lacks even its parent
    // directories.
    await files.delete('temporary', 'cache');
    await files.delete('temporary', 'never/was/here');
    expect(await files.list('temporary', '', { recursive: true })).toEqual([
      { path: 'keep.txt', kind: 'file' },
    ]);
  });

  // Each case names an action and the error kind it must end in. All of them run against one
  // directory 'dir' and one file 'f'.
  it.each([
    ['read a missing file', (f: AppFiles) => f.readText('temporary', 'nope.txt'), 'not-found'],
    [
      'read through a missing folder',
      (f: AppFiles) => f.readBytes('temporary', 'no/x'),
      'not-found',
    ],
    ['read a directory', (f: AppFiles) => f.readText('temporary', 'dir'), 'not-a-file'],
    ['measure a missing file', (f: AppFiles) => f.length('temporary', 'nope'), 'not-found'],
    [
      'write without the parent',
      (f: AppFiles) => f.writeText('temporary', 'no/x', ''),
      'not-found',
    ],
    ['write onto a directory', (f: AppFiles) => f.writeText('temporary', 'dir', ''), 'not-a-file'],
    ['rename a missing file', (f: AppFiles) => f.rename('temporary', 'nope', 'x'), 'not-found'],
    ['rename onto a directory', (f: AppFiles) => f.rename('temporary', 'f', 'dir'), 'not-a-file'],
    [
      'rename into a missing folder',
      (f: AppFiles) => f.rename('temporary', 'f', 'no/f'),
      'not-found',
    ],
    ['list a missing folder', (f: AppFiles) => f.list('temporary', 'nope'), 'not-found'],
    ['list a file', (f: AppFiles) => f.list('temporary', 'f'), 'not-a-directory'],
  ])('fails clearly: %s', async (_case, action, kind) => {
    const files = make();
    await files.createDirectory('temporary', 'dir');
    await files.writeText('temporary', 'f', 'f');
    const error = await failureOf(action(files));
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(error.path);
    // Several cases try to rename or list 'f', so this also proves that a failed action does not
    // cost the source its content.
    expect(await files.readText('temporary', 'f')).toBe('f');
  });

  // Covers the empty path, dot segments, leading, trailing and doubled slashes, and the backslash.
  it.each(['', '..', '.', 'a/../b', './a', '/a', 'a/', 'a//b', 'a\\b'])(
    'refuses the path %j',
    async (path) => {
      const files = make();
      for (const action of [
        files.readText('temporary', path),
        files.writeText('temporary', path, 'x'),
        files.delete('temporary', path),
        files.rename('temporary', 'f', path),
      ]) {
        // The file 'f' does not exist in this store, so the rename gets the expected kind only if
        // the path is checked before the source is looked up.
        expect((await failureOf(action)).kind).toBe('invalid-path');
      }
      // `list` takes the empty path as the root itself, so that path is left out here.
      if (path !== '')
        expect((await failureOf(files.list('temporary', path))).kind).toBe('invalid-path');
    },
  );
});

describe('web app files', () => {
  it('keeps each root in its own folder of the origin private file system', async () => {
    const { files, top } = webFiles({ withMove: true });
    await files.writeText('applicationSupport', 'a.txt', 'a');
    await files.writeText('temporary', 'b.txt', 'b');
    const folders = await names(top);
    expect(folders).toEqual(['application_support', 'temporary']);
    expect(await names(await top.getDirectoryHandle('application_support'))).toEqual(['a.txt']);
  });

  it('leaves the old content when a write fails midway', async () => {
    const { files } = webFiles({ withMove: true, failWritesTo: 'full.json' });
    await expect(files.writeText('temporary', 'full.json', 'first')).rejects.toThrow();
    // The entry is created before the write fails, so the file exists with length 0. The fake
    // takes in no data from the refused write.
    expect(await files.length('temporary', 'full.json')).toBe(0);
  });

  it('keeps the source when copying it over during a rename fails', async () => {
    // Without `move()` the store has to copy. The name 'target.json' makes just that copy fail,
    // while writing the source works.
    const { files } = webFiles({ withMove: false, failWritesTo: 'target.json' });
    await files.writeText('temporary', 'source.tmp', 'content');
    await expect(files.rename('temporary', 'source.tmp', 'target.json')).rejects.toThrow();
    // Holds only if the source is removed after the copy has been written completely.
    expect(await files.readText('temporary', 'source.tmp')).toBe('content');
  });
});

describe('testing app files', () => {
  it('fails the calls a test chooses', async () => {
    const files = new TestingAppFiles();
    await files.writeText('temporary', 'a', 'a');
    // The callback decides for each call: an error makes the call reject, null lets it through.
    // Setting it to null ends the script.
    files.failWhen((call) => (call.operation === 'length' ? new Error('io') : null));
    await expect(files.length('temporary', 'a')).rejects.toThrow('io');
    expect(await files.readText('temporary', 'a')).toBe('a');
    files.failWhen(null);
    expect(await files.length('temporary', 'a')).toBe(1);
  });
});

async function names(directory: OpfsDirectoryHandle): Promise<string[]> {
  const found: string[] = [];
  for await (const [name] of directory.entries()) found.push(name);
  // Sorted because the fake gives entries newest first, which is not what these tests are about.
  return found.sort();
}

describe('offering a file as a download', () => {
  // The pattern repeats every 251 bytes, out of step with chunk sizes that are powers of two. Byte
  // 8192, for example, is 8192 - 32 * 251 = 160 and not 0, so chunks joined in the wrong order
  // would show.
  const archive = Uint8Array.from({ length: 70_000 }, (_, index) => index % 251);
  const download = { fileName: 'youranfang-data.zip', mimeType: 'application/zip' };

  async function withArchive(files: AppFiles) {
    // Needed first, since a write does not create missing parent directories.
    await files.createDirectory('temporary', 'exports');
    await files.writeBytes('temporary', 'exports/data.zip', archive);
  }

  it('sends the bytes over the shell’s files channel when the shell answers it', async () => {
    const calls: unknown[] = [];
    const handedOver: Blob[] = [];
    const top = createFakeOpfs({ withMove: true });
    const files = createWebAppFiles(async () => top, {
      channel: {
        name: 'youranfang/files',
        // `void` drops the new array length that `push` returns, so the channel answers undefined.
        invokeMethod: async (method, args) => void calls.push({ method, args }),
      },
      handOver: (file) => handedOver.push(file),
    });
    await withArchive(files);
    await files.offerDownload('temporary', 'exports/data.zip', download);
    // The browser must not get the file as well, or the user would be offered it twice.
    expect(handedOver).toEqual([]);
    const [call] = calls as { method: string; args: { base64: string } }[];
    expect(call?.method).toBe('offerDownload');
    expect(call?.args).toMatchObject(download);
    // `atob` gives one character per byte, and its character code is the byte's value.
    expect(Uint8Array.from(atob(call!.args.base64), (char) => char.charCodeAt(0))).toEqual(archive);
  });

  it('hands the file to the browser when the host has no such method, and fails on other errors', async () => {
    const handedOver: { file: Blob; name: string }[] = [];
    // The channel reads this variable at each call, so assigning another error later changes how
    // the same store is answered.
    let failure = new HostChannelError('missing-handler', 'no channel');
    const top = createFakeOpfs({ withMove: true });
    const files = createWebAppFiles(async () => top, {
      channel: {
        name: 'youranfang/files',
        invokeMethod: async () => {
          throw failure;
        },
      },
      handOver: (file, name) => handedOver.push({ file, name }),
    });
    await withArchive(files);
    await files.offerDownload('temporary', 'exports/data.zip', download);
    expect(handedOver.map(({ name }) => name)).toEqual([download.fileName]);
    // The blob has to carry the MIME type itself, as the hand-over receives only the file and its
    // name.
    expect(handedOver[0]!.file.type).toBe('application/zip');
    expect(new Uint8Array(await handedOver[0]!.file.arrayBuffer())).toEqual(archive);

    // An error from a host that does have the method is a real failure, so it must reach the
    // caller instead of starting a browser download.
    failure = new HostChannelError('host-error', '存储空间不足', 'io_error');
    await expect(files.offerDownload('temporary', 'exports/data.zip', download)).rejects.toThrow(
      '存储空间不足',
    );
    // Still the one hand-over from the first offer.
    expect(handedOver).toHaveLength(1);
    // The channel would still throw the host error, so 'not-found' shows that the file is read
    // before the host is asked.
    expect(
      (await failureOf(files.offerDownload('temporary', 'exports/none.zip', download))).kind,
    ).toBe('not-found');
  });
});
