// The pictures the server hosts under /uploads/: a generated picture per product
// (its colour follows the product id, so every product looks different and the
// same product always looks the same), the business logo, and the fixed
// pictures of the sign-in header, the empty lists and the default logo.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * Frames one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of the pixels given by `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row takes one filter byte plus three bytes per pixel, so a 160 by 160 picture needs 481 *
  // 160 = 76,960 bytes before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression, filter and interlace
  // methods. They must agree with the three bytes per pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns bytes. For (0,
 * 1, 0.5), f(0) gives 255 while f(8) and f(4) give 0, which is pure red.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const SIZE = 160;

export function productPicture(productId: number): Buffer {
  // The step spreads neighbouring ids far apart on the colour circle: 1, 2 and 3 give about 137.5,
  // 275.0 and 52.5 degrees.
  const hue = (productId * 137.508) % 360;
  const back = hsl(hue, 0.55, 0.8);
  const front = hsl(hue, 0.6, 0.42);
  // 0 draws a circle, 1 a square and 2 a diamond, centred in the picture.
  const shape = productId % 3;
  return encodePng(SIZE, SIZE, (x, y) => {
    const dx = x - SIZE / 2;
    const dy = y - SIZE / 2;
    const inside =
      shape === 0 ? dx * dx + dy * dy < 45 * 45 : shape === 1 ? Math.abs(dx) < 40 && Math.abs(dy) < 40 : Math.abs(dx) + Math.abs(dy) < 52;
    return inside ? front : back;
  });
}

const LOGO = encodePng(240, 120, (x, y) => {
  const inRing = Math.hypot(x - 60, y - 60) < 44 && Math.hypot(x - 60, y - 60) > 28;
  const inBar = x > 120 && x < 220 && ((y > 38 && y < 54) || (y > 66 && y < 78));
  return inRing || inBar ? [21, 101, 192] : [255, 255, 255];
});

/**
 * Resolved from this module's own address, so the working directory does not matter. The trailing
 * slash lets a file name simply be appended.
 */
const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url));
const FIXED: Record<string, string> = {
  '/uploads/mobile/login.jpg': 'login.jpg',
  '/uploads/mobile/no_data.jpg': 'no_data.jpg',
  '/uploads/business_default.jpg': 'business_default.jpg',
};

const CACHE_LIMIT = 2000;

export function registerImages(app: FastifyInstance): void {
  const cache = new Map<number, Buffer>();
  const cacheControl = 'public, max-age=86400';

  app.get('/uploads/img/:file', async (request, reply) => {
    // Accepts 'p', one to nine digits and '.png': 'p12.png' gives id 12. The id need not exist in
    // the catalogue.
    const match = /^p(\d{1,9})\.png$/.exec((request.params as { file: string }).file);
    if (!match) return reply.code(404).type('text/plain').send('Not found');
    const id = Number(match[1]);
    let picture = cache.get(id);
    if (!picture) {
      picture = productPicture(id);
      // Emptying the whole cache is enough to bound memory, since a dropped picture is redrawn
      // identically when next asked for.
      if (cache.size >= CACHE_LIMIT) cache.clear();
      cache.set(id, picture);
    }
    return reply.type('image/png').header('cache-control', cacheControl).send(picture);
  });

  app.get('/uploads/business_logos/demo-logo.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', cacheControl).send(LOGO),
  );

  for (const [path, file] of Object.entries(FIXED)) {
    // Read once at registration, so a missing asset stops the start-up instead of failing a later
    // request.
    const bytes = readFileSync(ASSETS + file);
    app.get(path, async (_request, reply) => reply.type('image/jpeg').header('cache-control', cacheControl).send(bytes));
  }
}
