/** A complete, checked-in-ready user document; tests override what they look at. */
export function userDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over the defaults. Zone and local time are absent
  // unless a test adds them, and the lists are new on every call.
  return {
    userId: 'u1',
    email: 'ann@example.com',
    fullname: 'Ann Lee',
    phone: '+33612345678',
    pin: '4821',
    message: 'Ann here: I did not check in. Please call me or come round.',
    contact_name_1: 'Paul',
    contact_name_2: 'Marie',
    contact_phone_1: '+33611111111',
    contact_phone_2: '+33622222222',
    email_contact: 'paul@example.org',
    heure: '07:05',
    active: true,
    first: false,
    ok: [],
    sms: [],
    tokens: ['token-a'],
    ...overrides,
  };
}
