/**
 * The picture of the design tokens in docs/design.md: the palette in light and dark, and the
 * type scale in the app's face. Run after changing a token: `node --import tsx e2e/designScreenshot.ts`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { PALETTE, type ColourName } from '../common/src/theme/palette.ts';
import { launch } from './setup/browser.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * The font is looked up from the app folder, because createRequire with paths searches that
 * folder's node_modules and not the ones near this script. Base64 lets the page carry the font
 * inside its own CSS, so the picture needs no server or file address.
 */
const font = readFileSync(
  createRequire(import.meta.url).resolve(
    '@fontsource-variable/atkinson-hyperlegible-next/files/atkinson-hyperlegible-next-latin-wght-normal.woff2',
    { paths: [resolve(root, 'app')] },
  ),
).toString('base64');

/**
 * The names come from the palette's own keys, in the order they are declared, so a new colour gets
 * a swatch without an edit here. Object.keys returns plain strings, hence the cast.
 */
const swatches = (scheme: 'light' | 'dark') =>
  (Object.keys(PALETTE) as ColourName[])
    .map(
      (name) => `<div class="swatch"><span style="background:${PALETTE[name][scheme]}"></span>
      <b>${name}</b><code>${PALETTE[name][scheme]}</code></div>`,
    )
    .join('');

/**
 * Label, size in pixels, weight, sample. The sizes are literals given twice, in the label and as
 * the number, so a change to the type scale has to be copied here by hand.
 */
const scale = [
  ['3xl · 32', 32, 700, 'PIN verification'],
  ['2xl · 26', 26, 700, 'Enter your PhoneNumber'],
  ['xl · 21', 21, 700, 'Your Elvor Alert'],
  ['lg · 18', 18, 600, 'Save changes'],
  ['md · 16', 16, 400, 'Please come and check on me'],
  ['sm · 14', 14, 600, 'BECAUSE YOU NEED AN ELVOR'],
] as const;

const html = `<!doctype html><html><head><style>
@font-face { font-family: A; src: url(data:font/woff2;base64,${font}) format('woff2'); font-weight: 200 800; }
body { margin: 0; font-family: A, sans-serif; background: #fff; color: #14232b; }
.row { display: flex; }
.scheme { flex: 1; padding: 20px 24px; }
.dark { background: ${PALETTE.background.dark}; color: ${PALETTE.text.dark}; }
.light { background: ${PALETTE.background.light}; }
h2 { margin: 0 0 12px; font-size: 18px; }
.swatch { display: flex; align-items: center; gap: 10px; margin: 6px 0; font-size: 14px; }
.swatch span { width: 36px; height: 24px; border-radius: 6px; border: 1px solid rgba(128,128,128,.5); }
.swatch b { width: 110px; font-weight: 600; } code { font-size: 13px; opacity: .85; }
.type { padding: 16px 24px 24px; background: ${PALETTE.background.light}; border-top: 1px solid #ccd; }
.type div { display: flex; align-items: baseline; gap: 16px; margin: 4px 0; }
.type small { width: 80px; font-size: 13px; color: ${PALETTE.textMuted.light}; }
</style></head><body>
<div class="row"><div class="scheme light"><h2>Light</h2>${swatches('light')}</div>
<div class="scheme dark"><h2>Dark</h2>${swatches('dark')}</div></div>
<div class="type">${scale
  .map(
    ([n, size, weight, text]) =>
      `<div><small>${n}</small><span style="font-size:${size}px;font-weight:${weight}">${text}</span></div>`,
  )
  .join('')}</div>
</body></html>`;

const browser = await launch();
try {
  const page = await browser.newPage({ viewport: { width: 720, height: 400 } });
  await page.setContent(html);
  // Evaluate waits for the promise the expression yields. Without it the picture could be taken in
  // the fallback sans-serif while the font is still being decoded.
  await page.evaluate('document.fonts.ready');
  // With fullPage the 400 pixels of viewport height are only a minimum: the picture grows to hold
  // all the swatches and samples. The path starts from root, so the script can run from any
  // folder.
  await page.screenshot({ path: resolve(root, 'docs/screens/design-tokens.png'), fullPage: true });
} finally {
  // Runs on failure too, so an error in the page does not leave a browser process behind; the
  // error itself still ends the script.
  await browser.close();
}
