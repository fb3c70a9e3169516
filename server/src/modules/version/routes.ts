import {
  PackageParams,
  VersionAnswer,
  VersionPaths,
  VersionQuery,
} from '@youranfang/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { matchesAnyTag, noStore } from '../../http/caching';
import { ok, fail } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import { browsableHost, type Settings } from '../../settings';
import type { ApiRoutes } from '../../deps';
import { parseRange, type RangeRequest } from './byte_range';
import { latestVersion, openPackage } from './service';

export const PACKAGE_PATH = VersionPaths.package;

const RANGE_NOT_SATISFIABLE = '请求的下载范围无效';

// A Host header is only trusted as far as it looks like a host; anything else could smuggle a
// path or credentials into the link we hand out.
const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/**
 * The origin (and path prefix) of the links we hand out: the configured public address when
 * there is one; else the address the request came in on, as a trusted proxy forwarded it.
 */
export function publicBaseOf(settings: Settings, request: FastifyRequest): string {
  if (settings.publicBaseUrl !== null) return settings.publicBaseUrl;
  // Behind a trusted proxy these are its X-Forwarded-Host and -Proto (see proxyOptions).
  const host = request.host;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  if (HOST_HEADER.test(host)) return `${scheme}://${host.toLowerCase()}`;
  return `http://${browsableHost(settings.host)}:${settings.port}`;
}

/** The app's version check and the download of the published packages; open to everyone. */
export const versionRoutes: ApiRoutes = async (api, deps) => {
  const prefix = api.prefix;

  api.get(
    VersionPaths.latest,
    // A forced update must reach the app at its next check.
    {
      onSend: noStore,
      schema: { querystring: VersionQuery, response: answerSchema(VersionAnswer) },
    },
    async (request) => {
      const base = publicBaseOf(deps.settings, request);
      const answer = await latestVersion(
        deps,
        request.query,
        (id) => `${base}${prefix}${PACKAGE_PATH}/${id}`,
      );
      return ok(answer);
    },
  );

  api.route({
    method: ['GET', 'HEAD'],
    url: `${PACKAGE_PATH}/:id`,
    schema: { params: PackageParams },
    handler: async (request, reply) => {
      const { version, size, read } = await openPackage(deps, request.params.id);
      // The content behind an id never changes, so its hash is a strong validator.
      const etag = `"${version.sha256}"`;
      reply
        .header('etag', etag)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'no-cache')
        .header('last-modified', new Date(version.published_at).toUTCString());
      if (matchesAnyTag(request.headers['if-none-match'], etag)) {
        return reply.code(304).send();
      }
      let range: RangeRequest = parseRange(request.headers.range, size);
      // A resumed download whose copy is of another file must start again from the beginning.
      const ifRange = request.headers['if-range'];
      if (ifRange !== undefined && String(ifRange).trim() !== etag) range = { kind: 'whole' };
      if (range.kind === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .send(fail(416, RANGE_NOT_SATISFIABLE));
      }
      const { start, end } = range.kind === 'part' ? range : { start: 0, end: size - 1 };
      reply
        .code(range.kind === 'part' ? 206 : 200)
        .header('content-type', contentTypeOf(version.file_name))
        .header('content-disposition', attachment(version.file_name))
        .header('content-length', String(end - start + 1));
      if (range.kind === 'part') reply.header('content-range', `bytes ${start}-${end}/${size}`);
      if (request.method === 'HEAD') return reply.send();
      // Only the chunks that hold the range are read, one at a time as the client takes them.
      return reply.send(read(start, end));
    },
  });
};

function contentTypeOf(fileName: string): string {
  return /\.apk$/i.test(fileName)
    ? 'application/vnd.android.package-archive'
    : 'application/octet-stream';
}

/** A download name for every browser: a plain fallback and the exact name in UTF-8. */
function attachment(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${exact}`;
}
