/*
 * Runs the shared navigator contract against the rendered app, reading the route on show from the
 * browser's address.
 */
import { describeNavigator } from '../Navigator.contract.ts';
import { renderApp, visiblePageIds } from '../../testing/renderApp.tsx';

/** The route on show, once one page alone is on show (transitions show two). */
async function settledPath(): Promise<string> {
  const until = Date.now() + 10_000;
  let previous = '';
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const now = `${window.location.pathname} ${visiblePageIds().join(',')}`;
    // Two equal readings 100 ms apart are needed; the first cannot match the empty start value, so
    // the earliest answer takes about 200 ms.
    if (now === previous && visiblePageIds().length === 1) return window.location.pathname;
    if (Date.now() > until) throw new Error(`navigation did not settle: ${now}`);
    previous = now;
  }
}

describeNavigator('IonicNavigator in the app', async () => {
  const app = await renderApp('/');
  return { navigator: app.context.navigator, shown: settledPath, close: app.close };
});
