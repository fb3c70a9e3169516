import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendNotFound } from './error_handler';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Unhashed files must be revalidated, or a release would leave browsers on the old app.
const REVALIDATE = 'no-cache';

/**
 * Serves the built app at "/" when it exists and answers every unknown path: app routes
 * that a browser opens directly get index.html, everything else the 404 envelope.
 */
export function serveApp(app: FastifyInstance, distDir: string): void {
  const hasApp = existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = relative(distDir, filePath).split(sep)[0] === 'assets';
        res.setHeader('cache-control', hashed ? IMMUTABLE : REVALIDATE);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && opensAppPage(request)) return reply.sendFile('index.html');
    return sendNotFound(reply);
  });
}

function opensAppPage(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  const underApi = path === '/api' || path.startsWith('/api/');
  return (
    request.method === 'GET' && !underApi && (request.headers.accept ?? '').includes('text/html')
  );
}
