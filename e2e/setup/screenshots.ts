import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launch, phonePage } from './browser.ts';
import { startServer } from './server.ts';
import { visiblePage } from './pages.ts';

const root = resolve(import.meta.dirname, '../..');
const out = join(root, 'docs/screens');

export type Scheme = 'light' | 'dark';

export interface Shot {
  /** The address of the running app. */
  readonly base: string;
  readonly scheme: Scheme;
  /** A new phone in the scheme, 390 × 844. */
  phone(): Promise<Page>;
  /** A new desktop browser window in the scheme, 1280 × 800. */
  desktop(): Promise<Page>;
  /** Saves the page as docs/screens/<name>-<scheme>.png. */
  save(page: Page, name: string): Promise<void>;
}

/** Waits until every image in the screen has been decoded; one that cannot be is let be. */
export async function decodeImages(images: Locator): Promise<void> {
  for (const img of await images.all()) {
    await img.evaluate((el: HTMLImageElement) => el.decode().catch(() => undefined));
  }
}

/** Waits for the page to be on show with its images, then lets transitions settle. */
export async function settled(page: Page, id: string, pauseMs: number): Promise<void> {
  const screen = visiblePage(page, id);
  await screen.waitFor();
  await decodeImages(screen.locator('img:visible'));
  await page.waitForTimeout(pauseMs);
}

/**
 * Builds the app, serves it from the local back end on a fresh database, and runs `take` once
 * per colour scheme, light then dark. Everything is stopped at the end, whatever happens.
 */
export async function takeScreenshots(take: (shot: Shot) => Promise<void>): Promise<void> {
  // A production build of React, as `npm start` serves it.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const server = await startServer();
  const browser = await launch();
  try {
    mkdirSync(out, { recursive: true });
    for (const scheme of ['light', 'dark'] as const) {
      await take({
        base: server.url,
        scheme,
        phone: () => phonePage(browser, scheme),
        desktop: async () => {
          const page = await phonePage(browser, scheme);
          await page.setViewportSize({ width: 1280, height: 800 });
          return page;
        },
        save: async (page, name) => {
          await page.screenshot({ path: join(out, `${name}-${scheme}.png`) });
        },
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
