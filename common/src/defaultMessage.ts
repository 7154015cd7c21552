/** The message for the contacts when the user has written none. The apostrophe is U+2019. */
export function defaultMessage(fullname: string, phone: string): string {
  return (
    'HI it\u2019s ' +
    fullname +
    ' I have a problem, could you go to my place and check on Fluffy! And call me back at ' +
    phone +
    ' :)'
  );
}
