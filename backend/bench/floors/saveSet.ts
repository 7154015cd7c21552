/** What the home screen's save sets: the heaviest update the app makes often. */
export const saveSet = (i: number) => ({
  fullname: 'Ann Lee',
  email_contact: 'son@example.com',
  phone: '+33612345678',
  pin: `scrypt$16384$8$1$${'s'.repeat(24)}$${'h'.repeat(44)}`,
  message: `Ann Lee (+33612345678) did not confirm today. Please call. #${i}`,
  contact_name_1: 'Paul',
  contact_name_2: 'Marie',
  contact_phone_1: '+33611111111',
  contact_phone_2: '+33622222222',
  heure: '07:05',
  active: true,
});
