/*
 * These tests drive one server through injected requests and check two features: short links for
 * referral URLs, and flag images drawn as PNG. The server is built once and shared, so links
 * stored by one test are still there in the next, and storage checks compare row counts before and
 * after a request. The flag tests decode the served bytes themselves, so sizes and colours are
 * checked in the pixels rather than only in the headers.
 */
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLAG_CODES } from '../src/flags';
import { SEED_SETTINGS } from '../src/seed';
import { call, makeApp, rows } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const KEY = SEED_SETTINGS.dynamicLinksKey;
const LONG = 'https://velkano.example/share.html?i=AB12CD34';
/**
 * An undefined key leaves the query parameter out altogether, which lets the refusal cases tell a
 * missing key (400) from a wrong one (403).
 */
const shorten = (key: string | undefined, body: unknown) =>
  call(app, 'POST', `/links/v1/shortLinks${key === undefined ? '' : `?key=${encodeURIComponent(key)}`}`, {
    zumo: false,
    body,
  });

describe('link shortener', () => {
  it('shortens a referral link and redirects the short link to it', async () => {
    const res = await shorten(KEY, { longDynamicLink: LONG, suffix: { option: 'SHORT' } });
    expect(res.status).toBe(200);
    expect(res.body.shortLink).toMatch(/^http:\/\/localhost(:\d+)?\/links\/s\/[A-Za-z0-9]{8}$/);
    // Only the path is kept, because injected requests reach the app without a network connection.
    const path = new URL(res.body.shortLink).pathname;
    const go = await app.inject({ method: 'GET', url: path });
    expect(go.statusCode).toBe(302);
    expect(go.headers.location).toBe(LONG);

    // The same long link must give back the same short link, so repeated sharing reuses the stored
    // entry.
    const again = await shorten(KEY, { longDynamicLink: LONG, suffix: { option: 'SHORT' } });
    expect(again.body.shortLink).toBe(res.body.shortLink);
  });

  it.each([
    ['127.0.0.1:8100', /^http:\/\/127\.0\.0\.1:8100\/links\/s\//],
    ['[::1]:9000', /^http:\/\/\[::1\]:9000\/links\/s\//],
  ])('builds the short link on the origin the caller reached, %s, port included', async (host, link) => {
    // The host header is set by hand to play the address the caller used; the IPv6 case must keep
    // its brackets as well as its port.
    const res = await app.inject({
      method: 'POST',
      url: `/links/v1/shortLinks?key=${KEY}`,
      headers: { host },
      payload: { longDynamicLink: LONG, suffix: { option: 'SHORT' } },
    });
    expect(res.json().shortLink).toMatch(link);
  });

  it('builds no short link for a caller that names another host', async () => {
    const before = (await rows(app, 'links', 'ShortLink')).length;
    // The added X makes this a link no earlier test has shortened. With plain LONG, reuse of the
    // stored entry could keep the row count level even if the request were accepted.
    const res = await app.inject({
      method: 'POST',
      url: `/links/v1/shortLinks?key=${KEY}`,
      headers: { host: 'evil.example:8100' },
      payload: { longDynamicLink: `${LONG}X`, suffix: { option: 'SHORT' } },
    });
    expect(res.statusCode).toBe(421);
    expect(await rows(app, 'links', 'ShortLink')).toHaveLength(before);
  });

  it.each([
    ['no key', undefined, 400, /key is required/],
    ['a wrong key', 'not-the-key', 403, /API key not valid/],
  ])('refuses %s with {message} and stores nothing', async (_what, key, status, message) => {
    const before = (await rows(app, 'links', 'ShortLink')).length;
    const res = await shorten(key, {
      longDynamicLink: 'https://velkano.example/share.html?i=NEW',
      suffix: { option: 'SHORT' },
    });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await rows(app, 'links', 'ShortLink')).toHaveLength(before);
  });

  it.each([
    [
      'a link to another site',
      { longDynamicLink: 'https://evil.example/phish', suffix: { option: 'SHORT' } },
    ],
    ['a script link', { longDynamicLink: 'javascript:alert(1)', suffix: { option: 'SHORT' } }],
    ['no link', { suffix: { option: 'SHORT' } }],
    ['another suffix', { longDynamicLink: LONG, suffix: { option: 'LONG' } }],
    ['an unknown field', { longDynamicLink: LONG, extra: 1 }],
  ])('refuses %s', async (_what, body) => {
    // The key is valid here, so the 400 comes from the body.
    const res = await shorten(KEY, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });

  it('answers 404 to an unknown short link', async () => {
    expect((await app.inject({ method: 'GET', url: '/links/s/ZZZZZZZZ' })).statusCode).toBe(404);
    // The encoded slash keeps `..%2F..` inside one path segment, so URL parsing does not collapse
    // it before routing.
    expect((await app.inject({ method: 'GET', url: '/links/s/..%2F..' })).statusCode).toBe(404);
  });
});

describe('flag images', () => {
  it.each(FLAG_CODES)('draws %s as a 64 x 64 PNG', async (code) => {
    const res = await app.inject({ method: 'GET', url: `/flags/${code}/flat/64.png` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // After the 8-byte signature come the IHDR chunk's length and type, 4 bytes each, so its width
    // starts at byte 16 and its height at 20. PNG stores both big-endian.
    expect(png.readUInt32BE(16)).toBe(64);
    expect(png.readUInt32BE(20)).toBe(64);
    // The pixel data inflates to 64 rows of a filter byte and 64 RGB pixels.
    const idatLength = png.readUInt32BE(33);
    // IHDR ends at byte 33 with its checksum. The next chunk's length sits at 33, its type at 37
    // and its data at 41, so this reading needs the pixel data to follow at once and in a single
    // chunk. The expected size is 64 * 193 = 12352 bytes.
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(64 * (1 + 64 * 3));
  });

  /** The RGB colour of one pixel of a served flag. */
  async function servedPixel(code: string, x: number, y: number): Promise<number[]> {
    const png = (await app.inject({ method: 'GET', url: `/flags/${code}/flat/64.png` })).rawPayload;
    const raw = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
    // Skips y whole rows of 193 bytes, then this row's filter byte, then x pixels of 3 bytes.
    // Pixel (32, 12) starts at 12 * 193 + 1 + 96 = 2413. The bytes are colours as they stand only
    // while rows use filter type 0, since no filter is undone here.
    const at = y * (1 + 64 * 3) + 1 + x * 3;
    return [...raw.subarray(at, at + 3)];
  }

  it.each([
    ['EU', 'the ring of gold stars (top star)', 32, 12, [255, 204, 0]],
    ['EU', 'the blue field inside the ring', 32, 32, [0, 51, 153]],
    ['EU', 'the gold star at three o’clock', 52, 32, [255, 204, 0]],
    ['CM', 'the yellow star on the red band', 32, 33, [252, 209, 22]],
    ['CM', 'the red band above the star', 32, 10, [206, 17, 38]],
    ['AR', 'the sun in the white band', 32, 32, [246, 180, 14]],
    ['AR', 'the sky-blue band', 32, 4, [116, 172, 223]],
    ['DE', 'the black band', 32, 4, [0, 0, 0]],
    ['NO', 'the blue cross', 24, 32, [0, 36, 125]],
  ])('draws %s with %s', async (code, _what, x, y, colour) => {
    expect(await servedPixel(code, x, y)).toEqual(colour);
  });

  it('serves every code the seeded fixtures use, in either case', async () => {
    const fixtures = await rows(app, 'feed', 'Fixture');
    // The set drops repeats, so a flag shared by many fixtures is requested once.
    const urls = new Set<string>(
      fixtures.flatMap((f) => [
        f.homeBadgeFullUrl,
        f.awayBadgeFullUrl,
        `/flags/${f.countryFlagCode}/flat/64.png`,
      ]),
    );
    // The URL is passed as the assertion message, so a failure names the image that is missing.
    for (const url of urls) expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/flags/de/flat/64.png' })).statusCode).toBe(200);
  });

  // Each path is wrong in just one part: the code, the style or the size.
  it.each(['/flags/XX/flat/64.png', '/flags/DE/shiny/64.png', '/flags/DE/flat/128.png'])(
    'answers 404 to %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBeTruthy();
    },
  );
});
