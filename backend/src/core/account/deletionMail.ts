import type { ErasureMail } from './ErasureRecords.ts';

/** The last message an account gets: that it is gone, and that nobody will be told any more. */
export function deletionMail(to: string, at: Date): ErasureMail {
  return {
    to,
    subject: 'Your Elvor Call account was deleted',
    body: [
      `Your Elvor Call account and everything stored with it were deleted on ${at.toUTCString()}.`,
      'Your daily check-in has stopped, and your contacts will get no more messages from us.',
      'You can create a new account at any time.',
    ].join('\n\n'),
  };
}
