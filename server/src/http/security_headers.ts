import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

/** The page may only run its own scripts; the collector is the one foreign place it talks to. */
export function contentSecurityPolicy(settings: Pick<Settings, 'collectorPublicOrigins'>): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: data:",
    `connect-src ${["'self'", ...settings.collectorPublicOrigins].join(' ')}`,
    "font-src 'self' data:",
    // The offline shell's worker and the web app manifest come from the app's own origin.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries. */
export function securityHeaders(
  settings: Pick<Settings, 'collectorPublicOrigins'>,
): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

export function addSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  // onSend also runs for error and not-found answers, so no answer goes out without them. A
  // callback hook rather than an async one: it runs on every answer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
