/*
 * Turns a small table of flag descriptions into PNG images and serves them over HTTP. A requested
 * code is upper-cased and looked up, its drawing is rasterised pixel by pixel into raw RGB rows,
 * and these are deflated and wrapped in PNG chunks. All geometry is in units of one output pixel,
 * with y growing downwards. Marks lie over the field, and only flags that have marks go through
 * multi-sampling. Finished images stay in a map owned by the service instance, so a code is drawn
 * once for each instance.
 */
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors';

/**
 * Competition and team flags, drawn here as simple stripes, crosses, stars and discs:
 * GET /flags/<CODE>/flat/64.png answers a 64 x 64 PNG.
 */

type Rgb = [number, number, number];
/** A five-pointed star or a disc drawn over the field, in 64-pixel coordinates. */
type Mark = { shape: 'star' | 'disc'; x: number; y: number; r: number; colour: Rgb };
type Field = { kind: 'h' | 'v'; stripes: Rgb[] } | { kind: 'cross'; field: Rgb; cross: Rgb; border?: Rgb };
type Flag = Field & { marks?: Mark[] };

/**
 * `satisfies` checks that each entry is a three-number tuple yet keeps the exact key names, so a
 * misspelt colour in the table below fails to compile.
 */
const C = {
  black: [0, 0, 0],
  white: [255, 255, 255],
  red: [206, 17, 38],
  gold: [255, 206, 0],
  blue: [0, 56, 168],
  navy: [0, 36, 125],
  green: [0, 146, 70],
  orange: [255, 136, 62],
  yellow: [252, 209, 22],
  sky: [116, 172, 223],
  euBlue: [0, 51, 153],
  euGold: [255, 204, 0],
  sun: [246, 180, 14],
} satisfies Record<string, Rgb>;

/** The twelve stars of the European flag, in a ring around the centre. */
const EU_STARS: Mark[] = Array.from({ length: 12 }, (_, i) => ({
  shape: 'star',
  x: 32 + 20 * Math.sin((i * Math.PI) / 6),
  y: 32 - 20 * Math.cos((i * Math.PI) / 6),
  r: 4.2,
  colour: C.euGold,
}));

/**
 * Stripes share the square equally, so a wider one is made by repeating its colour: CO lists
 * yellow twice among four stripes, which gives it half the height.
 */
const FLAGS: Record<string, Flag> = {
  DE: { kind: 'h', stripes: [C.black, C.red, C.gold] },
  FR: { kind: 'v', stripes: [C.navy, C.white, C.red] },
  IT: { kind: 'v', stripes: [C.green, C.white, C.red] },
  NL: { kind: 'h', stripes: [C.red, C.white, C.blue] },
  BE: { kind: 'v', stripes: [C.black, C.yellow, C.red] },
  AT: { kind: 'h', stripes: [C.red, C.white, C.red] },
  PL: { kind: 'h', stripes: [C.white, C.red] },
  HU: { kind: 'h', stripes: [C.red, C.white, C.green] },
  SE: { kind: 'cross', field: [0, 106, 167], cross: C.yellow },
  DK: { kind: 'cross', field: C.red, cross: C.white },
  FI: { kind: 'cross', field: C.white, cross: C.navy },
  NO: { kind: 'cross', field: C.red, cross: C.navy, border: C.white },
  AR: {
    kind: 'h',
    stripes: [C.sky, C.white, C.sky],
    marks: [{ shape: 'disc', x: 32, y: 32, r: 6.5, colour: C.sun }],
  },
  CO: { kind: 'h', stripes: [C.yellow, C.yellow, C.blue, C.red] },
  PE: { kind: 'v', stripes: [C.red, C.white, C.red] },
  BO: { kind: 'h', stripes: [C.red, C.yellow, C.green] },
  NG: { kind: 'v', stripes: [C.green, C.white, C.green] },
  ML: { kind: 'v', stripes: [C.green, C.yellow, C.red] },
  GN: { kind: 'v', stripes: [C.red, C.yellow, C.green] },
  CI: { kind: 'v', stripes: [C.orange, C.white, C.green] },
  CM: {
    kind: 'v',
    stripes: [C.green, C.red, C.yellow],
    marks: [{ shape: 'star', x: 32, y: 33, r: 8, colour: C.yellow }],
  },
  IE: { kind: 'v', stripes: [C.green, C.white, C.orange] },
  UA: { kind: 'h', stripes: [C.blue, C.yellow] },
  EE: { kind: 'h', stripes: [[0, 114, 206], C.black, C.white] },
  EU: { kind: 'h', stripes: [C.euBlue], marks: EU_STARS },
};

export const FLAG_CODES = Object.keys(FLAGS);
const SIZE = 64;

function fieldColour(flag: Field, x: number, y: number): Rgb {
  if (flag.kind !== 'cross') {
    const along = flag.kind === 'h' ? y : x;
    // With three stripes, position 21 gives floor(63 / 64) = 0 and position 22 gives floor(66 /
    // 64) = 1, so the stripes are 22, 21 and 21 pixels wide. The minimum keeps a position of 64 or
    // more on the last stripe.
    return flag.stripes[Math.min(flag.stripes.length - 1, Math.floor((along * flag.stripes.length) / SIZE))];
  }
  // Nordic cross: the upright sits left of centre.
  const dx = Math.abs(x - 24);
  const dy = Math.abs(y - 32);
  // The cross is tested before its border because the border's range contains it. On whole pixels
  // the upright covers x 20 to 28, and a border adds three pixels on either side.
  if (dx < 5 || dy < 5) return flag.cross;
  if (flag.border && (dx < 8 || dy < 8)) return flag.border;
  return flag.field;
}

/**
 * Corner points are worked out once per mark and found again by object identity, so a mark must
 * not be changed after it has first been drawn.
 */
const starCorners = new WeakMap<Mark, number[][]>();

/** Whether a point lies in a five-pointed star (point up) of outer radius r. */
function inStar(px: number, py: number, mark: Mark): boolean {
  // The bounding square rejects most far-off samples before any corner is computed or any edge is
  // walked.
  if (Math.abs(px - mark.x) > mark.r || Math.abs(py - mark.y) > mark.r) return false;
  let corners = starCorners.get(mark);
  if (!corners) {
    corners = Array.from({ length: 10 }, (_, i) => {
      // Even corners are the tips and odd ones the notches between them; 0.382 is the
      // inner-to-outer ratio of a regular five-pointed star.
      const radius = i % 2 ? mark.r * 0.382 : mark.r;
      const angle = (i * Math.PI) / 5;
      return [mark.x + radius * Math.sin(angle), mark.y - radius * Math.cos(angle)];
    });
    starCorners.set(mark, corners);
  }
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i];
    const [xj, yj] = corners[j];
    // Even-odd rule: each edge crossed by a ray going right from the point flips the result. The
    // first test passes only when the edge's ends lie on different sides of py, so yj - yi is
    // never zero in the division.
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The colour at a point of the 64-pixel square (fractional coordinates). */
export function colourAt(flag: Flag, x: number, y: number): Rgb {
  // The first mark that is hit wins, so a mark earlier in the list covers a later one.
  for (const mark of flag.marks ?? []) {
    const hit =
      mark.shape === 'disc' ? (x - mark.x) ** 2 + (y - mark.y) ** 2 <= mark.r ** 2 : inStar(x, y, mark);
    if (hit) return mark.colour;
  }
  return fieldColour(flag, x, y);
}

/** Four by four samples per pixel, so stars and discs have smooth edges. */
const SAMPLES = 4;

function pixel(flag: Flag, x: number, y: number): Rgb {
  // Without marks the edges are straight and lie on whole pixels, so one sample per pixel is
  // enough.
  if (!flag.marks?.length) return fieldColour(flag, x, y);
  const sum = [0, 0, 0];
  for (let i = 0; i < SAMPLES; i++)
    for (let j = 0; j < SAMPLES; j++) {
      // Samples sit at the centres of a 4 x 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875
      // within the pixel.
      const colour = colourAt(flag, x + (i + 0.5) / SAMPLES, y + (j + 0.5) / SAMPLES);
      for (let k = 0; k < 3; k++) sum[k] += colour[k];
    }
  // If 4 of the 16 samples have a channel at 255 and the others at 0, the channel becomes 1020 /
  // 16 = 63.75, rounded to 64.
  return sum.map((v) => Math.round(v / SAMPLES ** 2)) as Rgb;
}

/** The drawing of a flag code, or none. */
export function flagOf(code: string): Flag | undefined {
  // The own-property test keeps inherited names such as 'toString' from being taken for flags.
  return Object.hasOwn(FLAGS, code) ? FLAGS[code] : undefined;
}

/**
 * One entry per byte value, so that crc32 can advance a whole byte at a time instead of eight
 * single bits. `>>> 0` turns the signed result of the bit operations into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, CRC. The length counts the data alone while the CRC
 * covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function drawFlag(flag: Flag): Buffer {
  // Each row is one filter byte followed by 64 x 3 colour bytes, 193 in all, which makes 12352
  // bytes for the image.
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    raw[row] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = pixel(flag, x, y);
      // The extra 1 skips the row's filter byte: pixel x = 2, y = 1 starts at 193 + 1 + 6 = 200.
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function flagsService() {
  const cache = new Map<string, Buffer>();
  return async (scope: FastifyInstance) => {
    scope.get('/:code/flat/64.png', async (req, reply) => {
      const code = (req.params as { code: string }).code.toUpperCase();
      const flag = flagOf(code);
      if (!flag) throw notFound(`No flag for country code '${code.slice(0, 8)}'`);
      let png = cache.get(code);
      // Only codes found in the table get this far, so the cache cannot outgrow the table. Drawing
      // is synchronous, so two requests never draw the same flag at once.
      if (!png) cache.set(code, (png = drawFlag(flag)));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  };
}
