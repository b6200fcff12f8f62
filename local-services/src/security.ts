import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

/**
 * What every answer carries and what every request must name. The services listen on loopback
 * only; a page on another host name that resolves to 127.0.0.1 (DNS rebinding) must not reach
 * them, so a request naming any other host is refused.
 */

/** A `Host` naming this machine: localhost, 127.x.x.x or [::1], with any port. */
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

export const isLoopbackHost = (host: string | undefined) => LOOPBACK_HOST.test(host ?? '');

/**
 * An `Origin` of a page on this machine: `http://` or `https://`, then what a loopback `Host`
 * names. Split as written, not parsed as a URL: the parser rewrites hosts (`127.1`, a default
 * port), and the origin is echoed back as sent.
 */
export function isLoopbackOrigin(origin: string): boolean {
  const scheme = ['http://', 'https://'].find((s) => origin.startsWith(s));
  return scheme !== undefined && isLoopbackHost(origin.slice(scheme.length));
}

/**
 * The policy the app runs under: its scripts, styles, pictures and calls come from its own
 * origin. Ionic sets inline styles, so styles take 'unsafe-inline'; the one inline script is the
 * build's handler that switches the stylesheet on (`onload="this.media='all'"`), allowed by its hash.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Gives the answer its headers and returns the 421 a request naming another host gets. The one
 * check of every request: the hook below, and the answers the framework makes before any hook.
 */
export function guardRequest(req: FastifyRequest, reply: FastifyReply): HttpError | undefined {
  reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  reply.header('X-Content-Type-Options', 'nosniff');
  return isLoopbackHost(req.headers.host)
    ? undefined
    : new HttpError(421, 'This server answers only for localhost, 127.0.0.1 or [::1]');
}

/** Must be the first hook: CORS answers a preflight in its own hook, before any later one runs. */
export function installSecurity(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const refused = guardRequest(req, reply);
    if (refused) throw refused;
  });
}
