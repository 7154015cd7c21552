import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a screen; minor findings are left to review. */
const FAILING = ['critical', 'serious', 'moderate'];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/**
 * Audits the page as it is now with axe-core, every rule on, and gives one line per element
 * of each critical, serious or moderate violation: the rule, the element and its markup.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  // As text: loaded into the page's own world, and free of a transpiler's helpers.
  await page.evaluate(`${source}\n;void 0`);
  const findings = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160) })),
    })))`,
  )) as Finding[];
  return findings
    .filter((f) => f.impact !== null && FAILING.includes(f.impact))
    .flatMap((f) =>
      f.nodes.map(
        (n) => `${f.id} (${f.impact}: ${f.help}) at ${JSON.stringify(n.target)}: ${n.html}`,
      ),
    );
}
