/*
 * Gives operators four routes: list releases, upload a package, publish it and withdraw a release.
 * An upload is streamed to a file in the data directory, and its random id is handed back for the
 * publish call to name. Publishing claims that file by renaming it, lets publishVersion copy it
 * into the database, then deletes it, or renames it back after a failure. The two calls share no
 * memory, so a file's name is what tells whether an upload is waiting or taken. Publishing and
 * withdrawing write their audit record inside the transaction that changes the release.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Type } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import type { TypeBoxTypeProvider } from '../../http/type_provider';
import type { ApiRoutes, ServiceDeps } from '../module';
import {
  listVersions,
  MAX_PACKAGE_BYTES,
  publishVersion,
  VersionMessages,
  withdrawVersion,
} from '../version/service';
import { operatorOf, requireOperator } from './guard';
import { recordAudit } from './service';

export const OperatorVersionMessages = {
  uploadNotFound: '安装包已过期，请重新上传',
  uploadBeingPublished: '安装包正在发布，请稍后刷新版本列表',
  uploaded: '安装包已上传',
  published: '版本已发布',
  withdrawn: '版本已撤回',
} as const;

/**
 * Matches what stageUpload makes: 16 random bytes written as 32 lowercase hex digits. The anchors
 * keep out separators and dots, so "../x" fails before any path is built.
 */
const UPLOAD_ID = /^[0-9a-f]{32}$/;
// Uploads that were never published are cleared away after a day.
const STALE_UPLOAD_MS = 24 * 60 * 60 * 1000;

function uploadsDir(settings: ServiceDeps['settings']): string {
  return join(settings.dataDir, 'operator_uploads');
}

// Only server-made ids become a path.
function uploadPath(settings: ServiceDeps['settings'], id: string): string {
  if (!UPLOAD_ID.test(id))
    throw refusal(RefusalCode.notFound, OperatorVersionMessages.uploadNotFound);
  return join(uploadsDir(settings), `${id}.upload`);
}

/** Where an upload is kept while one publication uses it. */
function claimedPath(source: string): string {
  // The claimed file stays in the same folder, so the rename never crosses file systems and
  // removeStaleUploads also finds claims that were left behind.
  return `${source}.publishing`;
}

/**
 * Takes the staged upload for one publication: the rename succeeds for exactly one of several
 * publications of it at once, and the others are refused instead of reading a file that the
 * winner is about to remove.
 */
async function claimUpload(source: string): Promise<string> {
  const claimed = claimedPath(source);
  try {
    await rename(source, claimed);
    return claimed;
  } catch (error) {
    // ENOENT means the waiting name is gone; other failures, such as a permission error, pass
    // through unchanged.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    // A claimed file still on disk means another publication holds the upload, which answers
    // conflict. With neither name present, the upload was published, cleared away or never made,
    // which answers notFound.
    const busy = (await stat(claimed).catch(() => null))?.isFile() ?? false;
    throw refusal(
      busy ? RefusalCode.conflict : RefusalCode.notFound,
      busy ? OperatorVersionMessages.uploadBeingPublished : OperatorVersionMessages.uploadNotFound,
    );
  }
}

/**
 * Runs at the start of each accepted upload, as there is no timer here. It judges by age alone,
 * whatever the file's name, so abandoned claims go as well as waiting uploads.
 */
async function removeStaleUploads(settings: ServiceDeps['settings'], now: Date): Promise<void> {
  const folder = uploadsDir(settings);
  // Before the first upload the folder does not exist; a failed read counts as an empty folder.
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const path = join(folder, name);
      // A publication may rename or remove the file between the listing and this call, so a failed
      // stat just skips it.
      const info = await stat(path).catch(() => null);
      // The age counts from the last write: a file last written 25 hours ago goes, one from 23
      // hours ago stays, and so does one exactly a day old.
      if (info && now.getTime() - info.mtimeMs > STALE_UPLOAD_MS) await rm(path, { force: true });
    }),
  );
}

/** Streams an upload to a staging file, refusing it once it grows past the package limit. */
async function stageUpload(
  settings: ServiceDeps['settings'],
  body: Readable,
): Promise<{ uploadId: string; size: number; sha256: string }> {
  await mkdir(uploadsDir(settings), { recursive: true });
  const uploadId = randomBytes(16).toString('hex');
  const path = uploadPath(settings, uploadId);
  const hash = createHash('sha256');
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      // Checked before the chunk is hashed or passed on, so the chunk that crosses the limit never
      // reaches the file. A package of exactly MAX_PACKAGE_BYTES is accepted.
      if (size > MAX_PACKAGE_BYTES) {
        done(refusal(RefusalCode.invalid, VersionMessages.packageTooLarge));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    // Resolves once the file is completely written and slows the request to the disk's pace. An
    // error in one stream destroys the others and lands in the catch, which removes the partial
    // file.
    await pipeline(body, measure, createWriteStream(path, { flags: 'wx' }));
    // Emptiness shows only after the stream has ended. Throwing inside the try lets the catch
    // remove the zero-length file too.
    if (size === 0) throw refusal(RefusalCode.invalid, VersionMessages.emptyPackage);
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  // This hash goes back to the operator only; publishVersion measures the bytes again as it stores
  // them.
  return { uploadId, size, sha256: hash.digest('hex') };
}

const Version = Type.Object({
  id: Type.String(),
  platform: Type.String(),
  versionName: Type.String(),
  buildNumber: Type.Integer(),
  notes: Type.Union([Type.String(), Type.Null()]),
  forceUpdate: Type.Boolean(),
  officialPackage: Type.Boolean(),
  autoInstall: Type.Boolean(),
  fileName: Type.String(),
  fileSize: Type.Integer(),
  sha256: Type.String(),
  publishedAt: Type.String(),
});

/**
 * Publishing takes two calls: the package's bytes as the whole body of the first (so the page
 * can show the upload's progress and nothing holds the file in memory), then the release's
 * details naming the staged upload.
 */
export const operatorVersionRoutes: ApiRoutes = async (api, deps) => {
  // As an onRequest hook the guard runs before the body is read, so a refused caller's package is
  // never staged.
  const operator = requireOperator(deps);

  api.get(
    '/versions',
    { onRequest: operator, schema: { response: answerSchema(Type.Array(Version)) } },
    async () => {
      const rows = await listVersions(deps);
      return ok(
        rows.map((row) => ({
          id: row.id,
          platform: row.platform,
          versionName: row.version_name,
          buildNumber: row.build_number,
          notes: row.notes,
          forceUpdate: row.force_update === 1,
          officialPackage: row.official_package === 1,
          autoInstall: row.auto_install === 1,
          fileName: row.file_name,
          fileSize: row.file_size,
          sha256: row.sha256,
          publishedAt: row.published_at,
        })),
      );
    },
  );

  // Parsers changed inside register apply to this scope alone; the publish and withdraw routes
  // outside it keep their JSON parsing.
  await api.register(async (scope) => {
    const upload = scope.withTypeProvider<TypeBoxTypeProvider>();
    // The built-in parsers would win over '*' for their own types, so a package sent as
    // application/json would be parsed instead of streamed.
    upload.removeAllContentTypeParsers();
    // The body stays a stream; its size is limited while it is written.
    upload.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    upload.post(
      '/versions/package',
      {
        onRequest: operator,
        schema: {
          response: answerSchema(
            Type.Object({ uploadId: Type.String(), size: Type.Integer(), sha256: Type.String() }),
          ),
        },
      },
      async (request) => {
        // An early refusal for an honest length, before anything is written. A missing header
        // counts as 0 and an unreadable one becomes NaN; both pass here and are left to the byte
        // count in stageUpload.
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > MAX_PACKAGE_BYTES) {
          throw refusal(RefusalCode.invalid, VersionMessages.packageTooLarge);
        }
        if (request.body === undefined || request.body === null) {
          throw refusal(RefusalCode.invalid, VersionMessages.missingPackage);
        }
        await removeStaleUploads(deps.settings, deps.clock());
        const staged = await stageUpload(deps.settings, request.body as Readable);
        return ok(staged, OperatorVersionMessages.uploaded);
      },
    );
  });

  // The schema bounds lengths only; publishVersion applies tighter rules, so notes of 3000
  // characters pass here and are refused there.
  api.post(
    '/versions/publish',
    {
      onRequest: operator,
      schema: {
        body: Type.Object({
          uploadId: Type.String({ maxLength: 64 }),
          versionName: Type.String({ maxLength: 64 }),
          buildNumber: Type.Integer({ minimum: 0 }),
          notes: Type.Optional(Type.String({ maxLength: 4000 })),
          force: Type.Optional(Type.Boolean()),
          official: Type.Optional(Type.Boolean()),
          autoInstall: Type.Optional(Type.Boolean()),
          fileName: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: answerSchema(Version),
      },
    },
    async (request) => {
      const { uploadId, ...release } = request.body;
      const source = uploadPath(deps.settings, uploadId);
      // The claim comes before any database work, so of two simultaneous requests only one reaches
      // publishVersion with this file.
      const claimed = await claimUpload(source);
      const who = operatorOf(request);
      const published = await publishVersion(
        deps,
        { ...release, sourceFile: claimed, platform: 'android' },
        async (trx, version) => {
          // Runs in the transaction that inserts the release, so if the audit record fails, the
          // release is rolled back with it.
          await recordAudit(trx, deps.clock(), who, {
            action: 'version.publish',
            target: `version:${version.id}`,
            after: {
              versionName: version.versionName,
              buildNumber: version.buildNumber,
              fileSize: version.fileSize,
              sha256: version.sha256,
              force: release.force ?? false,
            },
          });
        },
      ).catch(async (error: unknown) => {
        // A refused publication keeps the upload, so the form can be corrected and sent again.
        await rename(claimed, source).catch(() => undefined);
        // A failed rename back is swallowed above so that the caller still sees the original
        // error.
        throw error;
      });
      // By now the transaction has committed and the database holds its own copy, so the file is
      // no longer needed.
      await rm(claimed, { force: true });
      // The published result carries no notes or flags, so they are derived here with the defaults
      // publishVersion stores. With official false and autoInstall omitted, both come out false;
      // with both omitted, both are true. Changing a default means changing it in both places.
      return ok(
        {
          id: published.id,
          platform: published.platform,
          versionName: published.versionName,
          buildNumber: published.buildNumber,
          notes: release.notes?.trim() || null,
          forceUpdate: release.force ?? false,
          officialPackage: release.official ?? true,
          autoInstall: release.autoInstall ?? release.official ?? true,
          fileName: published.fileName,
          fileSize: published.fileSize,
          sha256: published.sha256,
          publishedAt: published.publishedAt,
        },
        OperatorVersionMessages.published,
      );
    },
  );

  api.post(
    '/versions/withdraw',
    {
      onRequest: operator,
      schema: {
        body: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: answerSchema(Type.Null()),
      },
    },
    async (request) => {
      const who = operatorOf(request);
      // The callback receives the row as it was before deletion, which is the last chance to
      // record its details. An unknown id throws before the callback, leaving no audit record.
      await withdrawVersion(deps, request.body.id, async (trx, removed) => {
        await recordAudit(trx, deps.clock(), who, {
          action: 'version.withdraw',
          target: `version:${removed.id}`,
          before: {
            versionName: removed.version_name,
            buildNumber: removed.build_number,
            sha256: removed.sha256,
          },
        });
      });
      return ok(null, OperatorVersionMessages.withdrawn);
    },
  );
};
