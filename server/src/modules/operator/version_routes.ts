import type { Readable } from 'node:stream';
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
import type { ApiRoutes } from '../../deps';
import {
  listVersions,
  MAX_PACKAGE_BYTES,
  publishVersion,
  storePackage,
  VersionMessages,
  withdrawVersion,
} from '../version/service';
import { operatorOf, requireOperator } from './guard';
import { recordAudit } from './service';

export const OperatorVersionMessages = {
  uploadNotFound: VersionMessages.uploadNotFound,
  uploaded: '安装包已上传',
  published: '版本已发布',
  withdrawn: '版本已撤回',
} as const;

/**
 * Publishing takes two calls: the package's bytes as the whole body of the first (so the page
 * can show the upload's progress and nothing holds the file in memory), then the release's
 * details naming the staged upload. The upload is stored in the database, so the second call
 * may reach another host; one that is never published is cleared away after a day.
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
        config: { upload: true },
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
        const staged = await storePackage(deps.db, request.body as Readable, deps.clock());
        return ok(
          { uploadId: staged.id, size: staged.size, sha256: staged.sha256 },
          OperatorVersionMessages.uploaded,
        );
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
      const who = operatorOf(request);
      // A refused publication keeps the upload, so the form can be corrected and sent again.
      const published = await publishVersion(
        deps,
        { ...release, blobId: uploadId, platform: 'android' },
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
