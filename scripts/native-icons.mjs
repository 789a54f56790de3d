// Draws the Android launcher icons and the iOS app icon from public/assets/app-icon-1024.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { root } from './lib.mjs';

const source = join(root, 'public/assets/app-icon-1024.png');
const res = join(root, 'android/app/src/main/res');
/**
 * Pixels per dp for each Android density bucket; every Android size below is a dp size multiplied
 * by this.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [density, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${density}`);
  mkdirSync(dir, { recursive: true });
  // Launcher icons are 48 dp, so hdpi gives 48 × 1.5 = 72 px.
  const size = Math.round(48 * scale);
  await sharp(source).resize(size, size).png().toFile(join(dir, 'ic_launcher.png'));
  const round = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  // With dest-in the artwork stays only where the circle is opaque, which leaves the corners
  // transparent.
  await sharp(source)
    .resize(size, size)
    .composite([{ input: round, blend: 'dest-in' }])
    .png()
    .toFile(join(dir, 'ic_launcher_round.png'));
  // Adaptive icons: the artwork inside the 72 dp safe zone of a 108 dp layer.
  const layer = Math.round(108 * scale);
  const art = Math.round(72 * scale);
  // Left and top take the rounded inset, right and bottom take what is left, so the sides add up
  // to exactly the layer size: hdpi has 162 px, artwork 108, inset 27.
  const inset = Math.round((layer - art) / 2);
  await sharp(source)
    .resize(art, art)
    .extend({
      top: inset,
      bottom: layer - art - inset,
      left: inset,
      right: layer - art - inset,
      background: '#006DC5',
    })
    .png()
    .toFile(join(dir, 'ic_launcher_foreground.png'));
}

// Flattening fills transparent pixels with the background colour, because iOS app icons may not
// carry an alpha channel.
await sharp(source)
  .resize(1024, 1024)
  .flatten({ background: '#006DC5' })
  .png()
  .toFile(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
console.log('native icons drawn');
