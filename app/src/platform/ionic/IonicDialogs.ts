import type { AlertOptions, ToastOptions } from '@ionic/react';
import type { Dialog, Dialogs } from '../Dialogs.ts';

type Present<T> = (options: T) => Promise<void>;
type AlertPresent = Present<AlertOptions & { onDidDismiss?: () => void }>;

/** Dialogs as Ionic alerts (texts shown as plain text, never as markup) and snack bars as toasts. */
export class IonicDialogs implements Dialogs {
  private presentAlert: AlertPresent | undefined;
  private presentToast: Present<ToastOptions> | undefined;

  attach(presentAlert: AlertPresent, presentToast: Present<ToastOptions>): void {
    this.presentAlert = presentAlert;
    this.presentToast = presentToast;
  }

  showDialog(dialog: Dialog): Promise<string | undefined> {
    const present = this.presentAlert;
    if (!present) return Promise.reject(new Error('dialogs are used before the app is shown'));
    return new Promise((resolve, reject) => {
      let closedBy: string | undefined;
      present({
        ...(dialog.title !== undefined ? { header: dialog.title } : {}),
        ...(dialog.message !== undefined ? { message: dialog.message } : {}),
        backdropDismiss: true,
        buttons: dialog.buttons.map((button) => ({
          text: button.text,
          handler: () => {
            button.onPress?.();
            if (button.keepOpen) return false;
            closedBy = button.text;
            return true;
          },
        })),
        onDidDismiss: () => resolve(closedBy),
      }).catch(reject);
    });
  }

  showSnackBar(text: string, ms: number): void {
    const anchor = snackBarAnchor();
    void this.presentToast?.({
      message: text,
      duration: ms,
      position: 'bottom',
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
  }
}

/**
 * The main button of the page on show, when it is on screen: the snack bar then sits just
 * above it instead of covering it and the links below it.
 */
function snackBarAnchor(): HTMLElement | undefined {
  const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
  for (const page of [...pages].reverse()) {
    const anchor = page.querySelector<HTMLElement>('.snackbar-anchor');
    if (!anchor) continue;
    const box = anchor.getBoundingClientRect();
    const onScreen = box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    return onScreen ? anchor : undefined;
  }
  return undefined;
}
