/**
 * Pictures of the demo data: product pictures `/media/products/pNN.svg` and avatars `/media/avatars/….svg`,
 * drawn on request from the file name, so that the same name always gives the same picture. Names are matched
 * against a strict pattern and only ever feed the drawing: nothing from the address reaches the file system,
 * and no text of it is written into the picture.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const PRODUCT_NAME = /^p(\d{1,3})\.svg$/;
const AVATAR_NAME = /^(a\d{1,3}|m-[a-z0-9]{1,24})\.svg$/;

/** FNV-1a: a small, stable hash of the name that picks the colours. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

const hsl = (hue: number, saturation: number, lightness: number): string => `hsl(${hue % 360} ${saturation}% ${lightness}%)`;

/** Folded bedding with a pillow on top, in colours of the product's number. */
function productPicture(name: string): string {
  const seed = hash(name);
  const hue = seed % 360;
  const accent = (hue + 25 + (seed >>> 9) % 40) % 360;
  const stripes = 2 + ((seed >>> 5) % 4);
  const stripeLines = Array.from({ length: stripes }, (_, index) => {
    const x = 52 + Math.round(((index + 1) * 96) / (stripes + 1));
    return `<line x1="${x}" y1="112" x2="${x}" y2="150" stroke="${hsl(accent, 45, 70)}" stroke-width="3"/>`;
  }).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<rect width="200" height="200" fill="${hsl(hue, 35, 94)}"/>`,
    `<rect x="36" y="140" width="128" height="30" rx="8" fill="${hsl(hue, 40, 62)}"/>`,
    `<rect x="44" y="108" width="112" height="36" rx="8" fill="${hsl(hue, 45, 74)}"/>`,
    stripeLines,
    `<rect x="58" y="62" width="84" height="42" rx="18" fill="${hsl(accent, 50, 86)}" stroke="${hsl(accent, 40, 66)}" stroke-width="3"/>`,
    '</svg>',
  ].join('');
}

/** A head-and-shoulders figure on a round ground, in colours of the name. */
function avatarPicture(name: string): string {
  const seed = hash(name);
  const hue = seed % 360;
  const figure = hsl(hue + 180, 30, 96);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">',
    `<circle cx="60" cy="60" r="60" fill="${hsl(hue, 45, 62)}"/>`,
    `<circle cx="60" cy="48" r="${20 + (seed >>> 8) % 5}" fill="${figure}"/>`,
    `<path d="M22 106c6-22 22-32 38-32s32 10 38 32a60 60 0 0 1-76 0z" fill="${figure}"/>`,
    '</svg>',
  ].join('');
}

const PICTURE_HEADERS = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=86400',
  // Inert drawings; this keeps them so even when one is opened as a page.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
};

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const serve = (pattern: RegExp, draw: (name: string) => string) =>
    async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const { name } = request.params;
      if (!pattern.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.headers(PICTURE_HEADERS).send(draw(name));
    };
  app.get('/media/products/:name', serve(PRODUCT_NAME, productPicture));
  app.get('/media/avatars/:name', serve(AVATAR_NAME, avatarPicture));
}
