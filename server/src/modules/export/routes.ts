/*
 * Connects two routes to the export service: POST has an archive built and answers its id, size
 * and expiry in the envelope, while GET streams the ZIP for such an id. Both run the sign-in check
 * before their handlers.
 */
import {
  ExportCreateBody,
  ExportCreated,
  ExportParams,
  ExportPaths,
} from '@youranfang/contract/schemas';
import { authOf, ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { createExport, openExport } from './service';

// The archive is the user's data: never kept by a cache, never shown inline or sniffed.
const ARCHIVE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, no-store',
};

/** A copy of everything the signed-in user's account holds, as a ZIP to download. */
export const exportRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.post(
    ExportPaths.archive,
    {
      onRequest: signedIn,
      schema: { body: ExportCreateBody, response: answerSchema(ExportCreated) },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await createExport(deps, userId, request.body));
    },
  );

  api.get(
    `${ExportPaths.archive}/:exportId`,
    {
      onRequest: signedIn,
      schema: { params: ExportParams },
      // Runs for refusals as well as downloads, so 404 and 410 answers are kept out of caches too.
      onSend: async (_request, reply, payload) => {
        reply.headers(ARCHIVE_HEADERS);
        return payload;
      },
    },
    async (request, reply) => {
      // Must finish before the reply is touched: a refusal thrown here goes out as an ordinary
      // error, without the ZIP type, length or file name.
      const archive = await openExport(deps, authOf(request).user.id, request.params.exportId);
      return reply
        .type('application/zip')
        .header('content-length', String(archive.size))
        .header('content-disposition', `attachment; filename="${archive.fileName}"`)
        .send(archive.bytes);
    },
  );
};
