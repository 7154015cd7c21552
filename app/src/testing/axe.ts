import axe from 'axe-core';
import { cdp } from '@vitest/browser/context';

/** The impacts that fail a screen; minor findings are left to review. */
const FAILING = new Set(['critical', 'serious', 'moderate']);

/**
 * Audits the document as it is now with axe-core, every rule on: one line per element of each
 * critical, serious or moderate violation, with the rule and the element's markup.
 */
export async function axeViolations(): Promise<string[]> {
  const { violations } = await axe.run(document, { resultTypes: ['violations'] });
  return violations
    .filter((v) => v.impact && FAILING.has(v.impact))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}: ${v.help}) at ${JSON.stringify(n.target)}: ${n.html}`,
      ),
    );
}

/** Shows the page as the phone's light or dark setting would. */
export async function colourScheme(scheme: 'light' | 'dark'): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
}
