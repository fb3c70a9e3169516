import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendNotFound } from './error_handler';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The build writes brotli and gzip copies of these next to the originals.
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;
const ENCODED_SUFFIX: Readonly<Record<string, string>> = { br: '-br', gzip: '-gz' };
// Unhashed files must be revalidated, or a release would leave browsers on the old app.
const REVALIDATE = 'no-cache';

/** The meta tag of the served app page that names the collector endpoint the app posts to. */
export const COLLECTOR_URL_META = 'collector-url';

/**
 * Serves the built app at "/" when it exists and answers every unknown path: app routes
 * that a browser opens directly get index.html, everything else the 404 envelope. The page
 * is handed out with the collector's address of this run in it, so the app posts where the
 * collector listens and where the page's security policy lets it connect.
 */
export function serveApp(
  app: FastifyInstance,
  distDir: string,
  collectorOrigins: readonly string[],
): void {
  const hasApp = existsSync(join(distDir, 'index.html'));
  const sendAppPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await readFile(join(distDir, 'index.html'), 'utf8');
    const collectorUrl = `${collectorOriginFor(request, collectorOrigins)}/event`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .send(withMeta(page, COLLECTOR_URL_META, collectorUrl));
  };
  if (hasApp) {
    app.get('/', sendAppPage);
    app.get('/index.html', sendAppPage);
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: false,
      cacheControl: false,
      // The build keeps its own records in dot files (which earlier builds' files it keeps).
      dotfiles: 'ignore',
      // Sends the build's .br or .gz copy when the request accepts it, else the file itself.
      preCompressed: true,
      setHeaders(res, filePath) {
        const hashed = relative(distDir, filePath).split(sep)[0] === 'assets';
        res.setHeader('cache-control', hashed ? IMMUTABLE : REVALIDATE);
        if (COMPRESSIBLE.test(filePath.replace(/\.(?:br|gz)$/, ''))) {
          res.setHeader('vary', 'Accept-Encoding');
        }
      },
    });
    tagEncodedVariants(app);
  }
  const hasOperatorPage = hasApp && existsSync(join(distDir, OPERATOR_PAGE));
  app.setNotFoundHandler((request, reply) => {
    if (opensAppPage(request)) {
      // The operator console is a page of its own, so the phone app never loads its code.
      if (hasOperatorPage && isOperatorPath(request)) {
        // The page loads its assets relative to "/operator", so deeper paths are sent there.
        return request.url === '/operator'
          ? reply.sendFile(OPERATOR_PAGE)
          : reply.redirect('/operator');
      }
      if (hasApp) return sendAppPage(request, reply);
    }
    return sendNotFound(reply);
  });
}

const OPERATOR_PAGE = 'operator.html';

/**
 * Gives each compressed copy an ETag of its own ("…-br", "…-gz"), so a cache never takes one
 * encoding for another, and takes the mark off again on revalidation so the file server
 * compares the copy's own tag.
 */
function tagEncodedVariants(app: FastifyInstance): void {
  // Callback hooks with a quick exit: they run for every request, API calls included.
  app.addHook('onRequest', (request, _reply, done) => {
    const tags = request.headers['if-none-match'];
    if (typeof tags === 'string' && /-(?:br|gz)"/.test(tags)) {
      request.headers['if-none-match'] = tags.replace(/-(?:br|gz)"/g, '"');
    }
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const encoding = reply.getHeader('content-encoding');
    const suffix = encoding === undefined ? undefined : ENCODED_SUFFIX[String(encoding)];
    const etag = suffix === undefined ? undefined : reply.getHeader('etag');
    if (suffix !== undefined && typeof etag === 'string' && etag.endsWith('"')) {
      reply.header('etag', `${etag.slice(0, -1)}${suffix}"`);
    }
    done(null, payload);
  });
}

/** The collector address under the host name the page was opened with, else the first one. */
function collectorOriginFor(request: FastifyRequest, origins: readonly string[]): string {
  const sameHost = origins.find((origin) => new URL(origin).hostname === request.hostname);
  return sameHost ?? origins[0] ?? '';
}

function escapeAttribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/** Adds `<meta name content>` to the page's head (the parser puts a stray one there too). */
function withMeta(page: string, name: string, content: string): string {
  const tag = `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}">`;
  const headEnd = page.search(/<\/head>/i);
  if (headEnd >= 0) return `${page.slice(0, headEnd)}${tag}${page.slice(headEnd)}`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(page);
  const at = doctype ? doctype[0].length : 0;
  return `${page.slice(0, at)}${tag}${page.slice(at)}`;
}

function isOperatorPath(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  return path === '/operator' || path.startsWith('/operator/');
}

function opensAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  const underApi = path === '/api' || path.startsWith('/api/');
  return (
    request.method === 'GET' && !underApi && (request.headers.accept ?? '').includes('text/html')
  );
}
