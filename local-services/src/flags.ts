import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors';

/**
 * Competition and team flags, drawn here as simple stripes and crosses:
 * GET /flags/<CODE>/flat/64.png answers a 64 x 64 PNG.
 */

type Rgb = [number, number, number];
type Flag = { kind: 'h' | 'v'; stripes: Rgb[] } | { kind: 'cross'; field: Rgb; cross: Rgb; border?: Rgb };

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
} satisfies Record<string, Rgb>;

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
  AR: { kind: 'h', stripes: [C.sky, C.white, C.sky] },
  CO: { kind: 'h', stripes: [C.yellow, C.yellow, C.blue, C.red] },
  PE: { kind: 'v', stripes: [C.red, C.white, C.red] },
  BO: { kind: 'h', stripes: [C.red, C.yellow, C.green] },
  NG: { kind: 'v', stripes: [C.green, C.white, C.green] },
  ML: { kind: 'v', stripes: [C.green, C.yellow, C.red] },
  GN: { kind: 'v', stripes: [C.red, C.yellow, C.green] },
  CI: { kind: 'v', stripes: [C.orange, C.white, C.green] },
  CM: { kind: 'v', stripes: [C.green, C.red, C.yellow] },
  IE: { kind: 'v', stripes: [C.green, C.white, C.orange] },
  UA: { kind: 'h', stripes: [C.blue, C.yellow] },
  EE: { kind: 'h', stripes: [[0, 114, 206], C.black, C.white] },
  EU: { kind: 'h', stripes: [C.euBlue] },
};

export const FLAG_CODES = Object.keys(FLAGS);
const SIZE = 64;

function pixel(flag: Flag, x: number, y: number): Rgb {
  if (flag.kind === 'h') return flag.stripes[Math.floor((y * flag.stripes.length) / SIZE)];
  if (flag.kind === 'v') return flag.stripes[Math.floor((x * flag.stripes.length) / SIZE)];
  if (flag.kind !== 'cross') return flag.stripes[0];
  // Nordic cross: the upright sits left of centre.
  const dx = Math.abs(x - 24);
  const dy = Math.abs(y - 32);
  if (dx < 5 || dy < 5) return flag.cross;
  if (flag.border && (dx < 8 || dy < 8)) return flag.border;
  return flag.field;
}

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

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function drawFlag(flag: Flag): Buffer {
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    raw[row] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = pixel(flag, x, y);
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
      const flag = Object.hasOwn(FLAGS, code) ? FLAGS[code] : undefined;
      if (!flag) throw notFound(`No flag for country code '${code.slice(0, 8)}'`);
      let png = cache.get(code);
      if (!png) cache.set(code, (png = drawFlag(flag)));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  };
}
