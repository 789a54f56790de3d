// Renders the stand-in's home banners, function icons and notice pictures from their SVG designs
// (server/src/content/pictures.ts) into the WebP files the stand-in serves, and writes the
// manifest that ties each file to the design it was drawn from (the stand-in's tests check it).
//
//   node --import tsx scripts/draw-standin-pictures.mjs
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURE_SOURCES, rasterName, svgAtSize } from '../server/src/content/pictures.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'server/static/pictures');
const QUALITY = 86;

const manifest = {};
for (const picture of PICTURE_SOURCES) {
  const svg = svgAtSize(picture.svg, picture.width, picture.height);
  const file = path.join(outDir, picture.kind, rasterName(picture.name));
  await mkdir(path.dirname(file), { recursive: true });
  const webp = await sharp(Buffer.from(svg))
    .resize(picture.width, picture.height, { fit: 'fill' })
    .webp({ quality: QUALITY, alphaQuality: 100, effort: 6, smartSubsample: true })
    .toBuffer();
  await writeFile(file, webp);
  manifest[`${picture.kind}/${rasterName(picture.name)}`] = {
    design: createHash('sha256').update(picture.svg).digest('hex'),
    width: picture.width,
    height: picture.height,
  };
  console.log(`  ${path.relative(root, file)}  ${(webp.length / 1024).toFixed(1)} kB`);
}
await writeFile(path.join(outDir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`${PICTURE_SOURCES.length} pictures drawn.`);
