/**
 * `npx tsx scripts/icons.ts`: draws the installable app's icons from the app's logo (public/favicon.svg) into
 * public/icons/: the logo at several sizes, and a maskable icon with the logo inside the safe zone on the
 * theme colour. Run it again when the logo changes; the PNGs are kept with the sources.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const logo = readFileSync(`${publicDir}favicon.svg`, 'utf8');
export const ICON_SIZES = [48, 72, 96, 144, 192, 512];
const THEME = '#1f7a8c';

function render(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

mkdirSync(`${publicDir}icons`, { recursive: true });
for (const size of ICON_SIZES) writeFileSync(`${publicDir}icons/icon-${size}.png`, render(logo, size));

// Launchers cut maskable icons to shapes of their own; the logo keeps to the middle 80 %.
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="${THEME}"/><g transform="translate(12 12) scale(0.875)">${inner}</g></svg>`;
writeFileSync(`${publicDir}icons/maskable-512.png`, render(maskable, 512));
console.log(`icons written to ${publicDir}icons`);
