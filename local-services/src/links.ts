import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoAt } from './clock';
import type { Services } from './context';
import { badRequest, forbidden, notFound } from './errors';
import { serviceSetting } from './settings';
import { requireObject } from './bodies';
import { stmt } from './statements';

/**
 * The link shortener:
 *   POST /links/v1/shortLinks?key=<key>  {longDynamicLink, suffix: {option: "SHORT"}} → {shortLink}
 *   GET  /links/s/<code>                 → 302 to the long link
 * The accepted key is the `dynamicLinksKey` setting.
 */

const digest = (text: string) => createHash('sha256').update(text).digest();
const CODE = /^[A-Za-z0-9]{8}$/;

/** Our own origin as the caller reached it, port included; only loopback hosts get this far. */
function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function linksService(services: Services) {
  const { db, clock } = services;

  const newCode = (): string => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    for (;;) {
      const code = Array.from(randomBytes(8), (b) => alphabet[b % alphabet.length]).join('');
      if (!stmt(db, `SELECT 1 FROM short_links WHERE code = ?`).get(code)) return code;
    }
  };

  const checkKey = (given: unknown) => {
    if (typeof given !== 'string' || given === '') throw badRequest('The query parameter key is required');
    const expected = serviceSetting(services, 'dynamicLinksKey');
    if (!expected || !timingSafeEqual(digest(given), digest(expected))) throw forbidden('API key not valid');
  };

  /** Only links to the app's own share page are shortened, so a short link never redirects elsewhere. */
  const checkLongLink = (value: unknown): string => {
    if (typeof value !== 'string' || value === '') throw badRequest("Field 'longDynamicLink' is required");
    if (value.length > 2000) throw badRequest("Field 'longDynamicLink' is too long");
    // The URL parser would drop line breaks and tabs silently: the link stored would not be the one sent.
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    if (/[\u0000-\u001f\u007f]/.test(value))
      throw badRequest("Field 'longDynamicLink' may not hold line breaks, tabs or other control characters");
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw badRequest("Field 'longDynamicLink' must be an absolute URL");
    }
    const template = serviceSetting(services, 'dynamicLinksFullURL') ?? '';
    let allowed: string | null = null;
    try {
      allowed = new URL(template.replace('{0}', '')).origin;
    } catch {
      allowed = null;
    }
    if (!/^https?:$/.test(url.protocol) || url.origin !== allowed)
      throw badRequest(`Field 'longDynamicLink' must link to ${allowed ?? 'the configured share page'}`);
    return url.href;
  };

  return async (scope: FastifyInstance) => {
    scope.post('/v1/shortLinks', async (req) => {
      checkKey((req.query as Record<string, unknown>).key);
      const body = requireObject(req.body);
      for (const key of Object.keys(body))
        if (key !== 'longDynamicLink' && key !== 'suffix') throw badRequest(`Unknown field '${key}'`);
      const longLink = checkLongLink(body.longDynamicLink);
      if (body.suffix !== undefined) {
        const suffix = requireObject(body.suffix, "Field 'suffix'");
        if (Object.keys(suffix).some((k) => k !== 'option') || suffix.option !== 'SHORT')
          throw badRequest(`Field 'suffix' must be {"option": "SHORT"}`);
      }
      const existing = stmt(db, `SELECT code FROM short_links WHERE longLink = ?`).get(longLink) as
        { code: string } | undefined;
      const code = existing?.code ?? newCode();
      if (!existing)
        stmt(db, `INSERT INTO short_links (code, longLink, createdAt) VALUES (?, ?, ?)`).run(
          code,
          longLink,
          isoAt(clock.now()),
        );
      return { shortLink: `${originOf(req)}/links/s/${code}` };
    });

    scope.get('/s/:code', async (req, reply) => {
      const code = (req.params as { code: string }).code;
      const row = CODE.test(code)
        ? (stmt(db, `SELECT longLink FROM short_links WHERE code = ?`).get(code) as
            { longLink: string } | undefined)
        : undefined;
      if (!row) throw notFound('No such short link');
      return reply.redirect(row.longLink, 302);
    });
  };
}
