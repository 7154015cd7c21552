/*
 * Registers the cases a Dialogs adapter must pass, driving it through a harness that reads the
 * screen and presses buttons as a user would. Each case makes its own harness, opens a dialog,
 * acts on it, and only then awaits the promise showDialog gave.
 */
import { describe, expect, it } from 'vitest';
import type { Dialogs } from './Dialogs.ts';

export interface DialogsHarness {
  dialogs: Dialogs;
  /** The title and message of the dialog on show, once it is there; null lines are absent. */
  shown(): Promise<{ title: string | null; message: string | null }>;
  press(text: string): Promise<void>;
  tapOutside(): Promise<void>;
  /** The text of the snack bar on show. */
  snackBar(): Promise<string>;
  /** Whether a dialog is still open. */
  isOpen(): Promise<boolean>;
  close?(): Promise<void> | void;
}

/** The behaviour every Dialogs adapter must have, run against one adapter. */
export function describeDialogs(name: string, makeHarness: () => Promise<DialogsHarness>) {
  describe(`${name} (Dialogs contract)`, () => {
    it('settles with the button that closed the dialog', async () => {
      const h = await makeHarness();
      try {
        // Not awaited yet: the promise settles when the dialog closes, which takes the press
        // below.
        const closed = h.dialogs.showDialog({
          title: 'Signup',
          message: 'An email was sent to you',
          buttons: [{ text: 'Cancel' }, { text: 'OK' }],
        });
        expect(await h.shown()).toEqual({ title: 'Signup', message: 'An email was sent to you' });
        await h.press('OK');
        expect(await closed).toBe('OK');
        expect(await h.isOpen()).toBe(false);
      } finally {
        // Runs after a failed check too, so a dialog left open does not reach the next case.
        await h.close?.();
      }
    });

    it('keeps the dialog open for a button that says so, and settles on a tap outside', async () => {
      const h = await makeHarness();
      try {
        let presses = 0;
        const closed = h.dialogs.showDialog({
          buttons: [{ text: 'OK', keepOpen: true, onPress: () => presses++ }],
        });
        expect(await h.shown()).toEqual({ title: null, message: null });
        await h.press('OK');
        await h.press('OK');
        // The second press counts only if the first left the dialog open and its handler in place.
        expect(presses).toBe(2);
        expect(await h.isOpen()).toBe(true);
        await h.tapOutside();
        expect(await closed).toBeUndefined();
      } finally {
        await h.close?.();
      }
    });

    it('shows a text as it is, never as markup, and a snack bar with its text', async () => {
      const h = await makeHarness();
      try {
        // Holds a tag, a bare ampersand and an element with a script handler; an adapter that
        // parsed it as HTML would show a different text.
        const markup = '<b>bold</b> & <img src=x onerror=alert(1)>';
        const closed = h.dialogs.showDialog({
          title: markup,
          message: markup,
          buttons: [{ text: 'OK' }],
        });
        expect(await h.shown()).toEqual({ title: markup, message: markup });
        await h.press('OK');
        // The dialog is gone before the snack bar is asked for, so the two are not on show
        // together.
        await closed;
        h.dialogs.showSnackBar('Saved', 4000);
        expect(await h.snackBar()).toBe('Saved');
      } finally {
        await h.close?.();
      }
    });
  });
}
