/*
 * Serves a fixed set of SVG drawings held in memory, so no file is read for a request. The
 * drawings are built once when the module loads, and the route looks one up by the requested file
 * name or answers not found.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors';

/**
 * Offer pictures, simple drawings of our own: GET /pictures/offers/<name>.svg. The seeded offers
 * point here, so their pictures load from loopback like everything else.
 */

const frame = (background: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">` +
  `<rect width="100" height="100" fill="${background}"/>${body}</svg>`;

/**
 * Each key is a file name without `.svg`. The seeded offers build their icon paths from these
 * keys, so renaming one breaks that offer's picture. Later shapes paint over earlier ones.
 */
const PICTURES: Record<string, string> = {
  stickers: frame(
    '#1d4e89',
    '<rect x="22" y="22" width="40" height="40" rx="6" fill="#fffc23" transform="rotate(-10 42 42)"/>' +
      '<rect x="38" y="38" width="40" height="40" rx="6" fill="#00fffc" transform="rotate(8 58 58)"/>',
  ),
  scarf: frame(
    '#0b3d2e',
    '<path d="M20 30h60v14H20z" fill="#e35757"/><path d="M30 44h14v36H30z" fill="#e35757"/>' +
      '<path d="M20 34h60v6H20zM30 56h14v6H30z" fill="#ffffff"/>',
  ),
  shirt: frame(
    '#3b1d6e',
    '<path d="M35 20l-20 12 8 14 8-4v38h38V42l8 4 8-14-20-12c-2 6-8 10-15 10s-13-4-15-10z" fill="#ffffff"/>',
  ),
  ticket: frame(
    '#5a2a00',
    '<path d="M15 32h70v12a6 6 0 0 0 0 12v12H15V56a6 6 0 0 0 0-12z" fill="#f5a623"/>' +
      '<path d="M62 34v32" stroke="#5a2a00" stroke-width="3" stroke-dasharray="4 3"/>',
  ),
  ball: frame(
    '#0a5c2e',
    '<circle cx="50" cy="50" r="32" fill="#ffffff"/>' +
      '<path d="M50 34l15 11-6 18H41l-6-18z" fill="#000000"/>',
  ),
  cap: frame(
    '#4b1020',
    '<path d="M22 60a28 28 0 0 1 56 0z" fill="#00fffc"/><path d="M50 60h34v8H50z" fill="#008b8a"/>',
  ),
};

export const OFFER_PICTURES = Object.keys(PICTURES);

export function picturesService() {
  return async (scope: FastifyInstance) => {
    scope.get('/offers/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file;
      // `cap.svg` becomes `cap`; a name without the ending becomes the empty string, which is no
      // key here.
      const name = file.endsWith('.svg') ? file.slice(0, -4) : '';
      // The own-key test keeps inherited names such as `constructor` from being found on the
      // object.
      const svg = Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
      if (!svg) throw notFound(`No offer picture '${file.slice(0, 40)}'`);
      // Browsers may keep a drawing for 86400 seconds, one day, so an edited picture can appear
      // late.
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
    });
  };
}
