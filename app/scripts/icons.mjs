// Makes the installable web app's icons from the app's own logo (src/assets/imgs/vorna-logo.svg):
// the logo in white on the app's colour, as a rounded square ("any") and full-bleed with the logo
// inside the safe circle ("maskable"). Run again after the logo changes: node app/scripts/icons.mjs
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const app = path.resolve(import.meta.dirname, '..');
const out = path.join(app, 'public', 'icons');
const COLOUR = '#0f8b8d';

const logo = await fs.readFile(path.join(app, 'src', 'assets', 'imgs', 'vorna-logo.svg'), 'utf8');
const inner = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replaceAll(COLOUR, '#ffffff');

/** The logo (drawn on 512 units) at `scale` of the icon, centred, on a square of the app's colour. */
function icon(size, { scale, radius }) {
  const offset = (512 * (1 - scale)) / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
      `<rect width="512" height="512" rx="${radius}" fill="${COLOUR}"/>` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`,
  );
}

const ICONS = [
  { name: 'icon-192.png', size: 192, scale: 0.86, radius: 96 },
  { name: 'icon-512.png', size: 512, scale: 0.86, radius: 96 },
  // Maskable icons are cut by the system: the logo stays within the middle 80 %.
  { name: 'maskable-512.png', size: 512, scale: 0.66, radius: 0 },
  { name: 'apple-touch-icon.png', size: 180, scale: 0.8, radius: 0 },
];

await fs.mkdir(out, { recursive: true });
for (const { name, size, ...look } of ICONS) {
  await sharp(icon(size, look)).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log(`${name} ${size}×${size}`);
}
