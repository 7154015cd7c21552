// Draws the phone apps' icons and launch images into app/android and app/ios from the logo's
// drawing and colours, as the web app shows them (the splash: the white disc on the accent). Run after changing the logo or adding a platform: npx tsx scripts/nativeIcons.ts
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { ACCENT, houseMark, INK, logoBody, WHITE } from '../app/scripts/logoMark.ts';

const APP = resolve(import.meta.dirname, '../app');
const RES = join(APP, 'android/app/src/main/res');
const IOS_ASSETS = join(APP, 'ios/App/App/Assets.xcassets');

/** A drawing of the 512 box, scaled to `scale` of it and centred. */
function scaled(body: string, scale: number): string {
  const offset = (512 * (1 - scale)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>`;
}

/** The house with its check mark, scaled to `scale` of the box. */
const mark = (colour: string, scale: number) => scaled(houseMark(colour), scale);

/** The logo, its disc within the box, scaled to `scale` of it. */
const logo = (disc: string, colour: string, scale: number) => scaled(logoBody(disc, colour), scale);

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

// The app's own logo: its dark mark on the accent, as on the web app's icon.
const square = (size: number) =>
  svg(`<rect width="512" height="512" fill="${ACCENT}"/>${mark(INK, 0.9)}`, size, size);
const round = (size: number) => svg(logo(ACCENT, INK, 1), size, size);
// Adaptive icons show the middle 72 of 108 dp, and a mask may cut more: keep the mark inside.
// Their ground is the launcher background colour, the accent (values/ic_launcher_background.xml).
const foreground = (size: number) => svg(mark(INK, 0.6), size, size);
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
    const body = `<rect x="-10000" y="-10000" width="20000" height="20000" fill="${ACCENT}"/>${logo(WHITE, INK, 0.35)}`;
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
  const body = `<rect width="512" height="512" fill="${ACCENT}"/>${logo(WHITE, INK, 0.25)}`;
  await png(join(IOS_ASSETS, 'Splash.imageset', file), svg(body), 2732, 2732, true);
}
