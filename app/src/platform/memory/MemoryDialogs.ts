import type { Dialog, Dialogs } from '../Dialogs.ts';

interface OpenDialog {
  readonly dialog: Dialog;
  close(result: string | undefined): void;
}

/** Dialogs the test reads and answers; snack bars are kept in order. */
export class MemoryDialogs implements Dialogs {
  readonly open: OpenDialog[] = [];
  readonly snackBars: { text: string; ms: number }[] = [];

  showDialog(dialog: Dialog): Promise<string | undefined> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        dialog,
        close: (result) => {
          this.open.splice(this.open.indexOf(entry), 1);
          resolve(result);
        },
      };
      this.open.push(entry);
    });
  }

  showSnackBar(text: string, ms: number): void {
    this.snackBars.push({ text, ms });
  }

  /** The dialog on top, or an error when none is open. */
  get top(): Dialog {
    const entry = this.open.at(-1);
    if (!entry) throw new Error('no dialog is open');
    return entry.dialog;
  }

  /** Presses a button of the top dialog, as the user would. */
  press(text: string): void {
    const entry = this.open.at(-1);
    const button = entry?.dialog.buttons.find((b) => b.text === text);
    if (!entry || !button) throw new Error(`no open dialog has a button "${text}"`);
    button.onPress?.();
    if (!button.keepOpen) entry.close(text);
  }

  /** Taps outside the top dialog. */
  dismiss(): void {
    const entry = this.open.at(-1);
    if (!entry) throw new Error('no dialog is open');
    entry.close(undefined);
  }
}
