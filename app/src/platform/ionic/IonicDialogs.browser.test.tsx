/*
 * Runs the shared dialog contract against the app rendered in a browser, working on the alert and
 * toast elements Ionic adds to the document. Polling finds an overlay once it appears. A fixed
 * pause lets animations end before an alert's texts are read, after a click, and before asking
 * whether one is open.
 */
import { describeDialogs } from '../Dialogs.contract.ts';
import { renderApp } from '../../testing/renderApp.tsx';

/**
 * Tries at once and then every 25 ms for about 10 s; a falsy result counts as not there yet.
 */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} appeared`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const openAlert = () =>
  until(() => document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)'), 'dialog');

// Overlays ignore input while they animate in or out.
const animations = () => new Promise((r) => setTimeout(r, 350));

describeDialogs('IonicDialogs in the app', async () => {
  const app = await renderApp('/');
  return {
    dialogs: app.context.dialogs,
    async shown() {
      const alert = await openAlert();
      await animations();
      // An empty text reads as null, the same as a missing element.
      const title = alert.querySelector('.alert-title')?.textContent || null;
      const message = alert.querySelector('.alert-message')?.textContent || null;
      return { title, message };
    },
    async press(text) {
      const alert = await openAlert();
      const buttons = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')];
      const button = buttons.find((b) => b.textContent?.trim() === text);
      if (!button) throw new Error(`the dialog has no button "${text}"`);
      button.click();
      await animations();
    },
    async tapOutside() {
      const alert = await openAlert();
      alert.querySelector<HTMLElement>('ion-backdrop')?.click();
      await animations();
    },
    async snackBar() {
      const toast = await until(
        () => document.querySelector<HTMLIonToastElement>('ion-toast'),
        'snack bar',
      );
      return String(toast.message ?? '');
    },
    async isOpen() {
      // An alert that is still closing gets time to go, so it is not counted as open.
      await animations();
      return document.querySelector('ion-alert:not(.overlay-hidden)') !== null;
    },
    close: app.close,
  };
});
