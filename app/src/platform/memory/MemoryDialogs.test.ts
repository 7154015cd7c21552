/*
 * Holds the in-memory dialogs to the shared contract by mapping its questions and user actions
 * onto the fake's top dialog, snack bars and open list.
 */
import { describeDialogs } from '../Dialogs.contract.ts';
import { MemoryDialogs } from './MemoryDialogs.ts';

describeDialogs('MemoryDialogs', async () => {
  const dialogs = new MemoryDialogs();
  return {
    dialogs,
    // Reading `top` throws when no dialog is open, so `shown` then rejects instead of giving
    // nulls.
    shown: async () => ({
      title: dialogs.top.title ?? null,
      message: dialogs.top.message ?? null,
    }),
    press: async (text) => dialogs.press(text),
    tapOutside: async () => dialogs.dismiss(),
    snackBar: async () => dialogs.snackBars.at(-1)?.text ?? '',
    isOpen: async () => dialogs.open.length > 0,
  };
});
