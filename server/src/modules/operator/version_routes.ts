import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  NoData,
  OperatorPaths,
  OperatorVersion,
  OperatorVersionList,
  StagedUpload,
  VersionPublishBody,
  VersionWithdrawBody,
} from '@youranfang/contract/schemas';
import { ok } from '../../http/envelope';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import type { TypeBoxTypeProvider } from '../../http/type_provider';
import type { ApiRoutes, ServiceDeps } from '../../deps';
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
  uploaded: '安装包已上传',
  published: '版本已发布',
  withdrawn: '版本已撤回',
} as const;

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

async function removeStaleUploads(settings: ServiceDeps['settings'], now: Date): Promise<void> {
  const folder = uploadsDir(settings);
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const path = join(folder, name);
      const info = await stat(path).catch(() => null);
      if (info && now.getTime() - info.mtimeMs > STALE_UPLOAD_MS) await rm(path, { force: true });
    }),
  );
}

/** Streams an upload to a staging file, refusing it once it grows past the package limit. */
async function stageUpload(
  settings: ServiceDeps['settings'],
  body: Readable,
): Promise<StagedUpload> {
  await mkdir(uploadsDir(settings), { recursive: true });
  const uploadId = randomBytes(16).toString('hex');
  const path = uploadPath(settings, uploadId);
  const hash = createHash('sha256');
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > MAX_PACKAGE_BYTES) {
        done(refusal(RefusalCode.invalid, VersionMessages.packageTooLarge));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(body, measure, createWriteStream(path, { flags: 'wx' }));
    if (size === 0) throw refusal(RefusalCode.invalid, VersionMessages.emptyPackage);
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return { uploadId, size, sha256: hash.digest('hex') };
}

/**
 * Publishing takes two calls: the package's bytes as the whole body of the first (so the page
 * can show the upload's progress and nothing holds the file in memory), then the release's
 * details naming the staged upload.
 */
export const operatorVersionRoutes: ApiRoutes = async (api, deps) => {
  const operator = requireOperator(deps);

  api.get(
    OperatorPaths.versions,
    { onRequest: operator, schema: { response: answerSchema(OperatorVersionList) } },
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

  await api.register(async (scope) => {
    const upload = scope.withTypeProvider<TypeBoxTypeProvider>();
    upload.removeAllContentTypeParsers();
    // The body stays a stream; its size is limited while it is written.
    upload.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    upload.post(
      OperatorPaths.versionPackage,
      {
        onRequest: operator,
        schema: {
          response: answerSchema(StagedUpload),
        },
      },
      async (request) => {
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

  api.post(
    OperatorPaths.versionPublish,
    {
      onRequest: operator,
      schema: {
        body: VersionPublishBody,
        response: answerSchema(OperatorVersion),
      },
    },
    async (request) => {
      const { uploadId, ...release } = request.body;
      const source = uploadPath(deps.settings, uploadId);
      if (!(await stat(source).catch(() => null))?.isFile()) {
        throw refusal(RefusalCode.notFound, OperatorVersionMessages.uploadNotFound);
      }
      const who = operatorOf(request);
      const published = await publishVersion(
        deps,
        { ...release, sourceFile: source, platform: 'android' },
        async (trx, version) => {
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
      );
      // A refused publication keeps the upload, so the form can be corrected and sent again.
      await rm(source, { force: true });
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
    OperatorPaths.versionWithdraw,
    {
      onRequest: operator,
      schema: {
        body: VersionWithdrawBody,
        response: answerSchema(NoData),
      },
    },
    async (request) => {
      const who = operatorOf(request);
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
