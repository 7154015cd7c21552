/** What the home screen says while the account's address is not confirmed. */
export const ADDRESS_TEXTS = {
  held: 'Confirm your e-mail address to turn on your check-in: open the link we sent you.',
  asked: 'Please confirm your e-mail address: we can send you a link.',
  resendHeld: 'Send the link again',
  resendAsked: 'Send me the link',
  sent: 'Link sent. Check your e-mail.',
  tooMany: 'Too many links were sent. Try again later.',
  failed: 'The link could not be sent. Check your connection and try again.',
} as const;

/** The save refused because the check-in was switched on before the address was confirmed. */
export const VERIFY_REFUSAL_TEXT =
  'Confirm your e-mail address before you turn on your check-in. Your changes were not saved.';
