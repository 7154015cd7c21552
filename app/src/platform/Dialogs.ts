export interface DialogButton {
  readonly text: string;
  /** Runs when pressed. */
  readonly onPress?: () => void;
  /** Leaves the dialog open after the press (the default closes it). */
  readonly keepOpen?: boolean;
}

export interface Dialog {
  /** No title line when absent. */
  readonly title?: string;
  /** No content when absent. */
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
}

/** Modal dialogs and short snack-bar messages. */
export interface Dialogs {
  /**
   * Shows the dialog; settles when it closes, with the text of the button that closed it, or
   * undefined when the user tapped outside it.
   */
  showDialog(dialog: Dialog): Promise<string | undefined>;
  showSnackBar(text: string, ms: number): void;
}
