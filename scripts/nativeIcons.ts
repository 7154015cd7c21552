// Draws the phone apps' icons and launch images into app/android and app/ios from the logo's
// drawing. Run after changing the logo or adding a platform: npx tsx scripts/nativeIcons.ts
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

const APP = resolve(import.meta.dirname, '../app');
const RES = join(APP, 'android/app/src/main/res');
const IOS_ASSETS = join(APP, 'ios/App/App/Assets.xcassets');
const ACCENT = '#00C6F6';
const WHITE = '#FFFFFF';

/** The house with its check mark, in a 512 box, scaled to `scale` of it and centred. */
function mark(colour: string, scale: number): string {
  const offset = (512 * (1 - scale)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
  <path d="M120 250L256 130L392 250V392H120Z" fill="none" stroke="${colour}" stroke-width="34" stroke-linejoin="round"/>
  <path d="M186 292L236 342L330 238" fill="none" stroke="${colour}" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;
}

function svg(body: string, width = 512, height = 512): Buffer {
  // The 512 drawing is centred in the wider side, at the size of the narrower one.
  const side = Math.min(width, height);
  const inner = `<g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 512})">${body}</g>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`,
  );
}

async function png(file: string, image: Buffer, width: number, height = width, flatten = false) {
  mkdirSync(dirname(file), { recursive: true });
  let pipeline = sharp(image).resize(width, height);
  if (flatten) pipeline = pipeline.flatten({ background: WHITE });
  await pipeline.png({ compressionLevel: 9 }).toFile(file);
  console.log(file.slice(APP.length + 1));
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const square = (size: number) =>
  svg(`<rect width="512" height="512" fill="${WHITE}"/>${mark(ACCENT, 0.9)}`, size, size);
const round = (size: number) =>
  svg(`<circle cx="256" cy="256" r="256" fill="${WHITE}"/>${mark(ACCENT, 0.8)}`, size, size);
// Adaptive icons show the middle 72 of 108 dp, and a mask may cut more: keep the mark inside.
const foreground = (size: number) => svg(mark(ACCENT, 0.6), size, size);
// Android draws the small notification icon from its alpha channel alone.
const silhouette = (size: number) => svg(mark(WHITE, 1.1), size, size);

for (const [density, factor] of Object.entries(DENSITIES)) {
  await png(join(RES, `mipmap-${density}/ic_launcher.png`), square(48 * factor), 48 * factor);
  await png(join(RES, `mipmap-${density}/ic_launcher_round.png`), round(48 * factor), 48 * factor);
  await png(
    join(RES, `mipmap-${density}/ic_launcher_foreground.png`),
    foreground(108 * factor),
    108 * factor,
  );
  await png(join(RES, `drawable-${density}/app_icon.png`), silhouette(24 * factor), 24 * factor);
}

// Launch images keep the sizes the platform template gave them.
for (const dir of readdirSync(RES).filter((d) => d.startsWith('drawable'))) {
  for (const file of readdirSync(join(RES, dir)).filter((f) => f === 'splash.png')) {
    const path = join(RES, dir, file);
    const { width = 480, height = 320 } = await sharp(path).metadata();
    const body = `<rect x="-10000" y="-10000" width="20000" height="20000" fill="${WHITE}"/>${mark(ACCENT, 0.35)}`;
    await png(path, svg(body, width, height), width, height, true);
  }
}

await png(
  join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  square(1024),
  1024,
  1024,
  true,
);
for (const file of readdirSync(join(IOS_ASSETS, 'Splash.imageset')).filter((f) =>
  f.endsWith('.png'),
)) {
  const body = `<rect width="512" height="512" fill="${WHITE}"/>${mark(ACCENT, 0.25)}`;
  await png(join(IOS_ASSETS, 'Splash.imageset', file), svg(body), 2732, 2732, true);
}
