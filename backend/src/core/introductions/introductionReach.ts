import { emailReach, phoneReach } from '@elvor/common';
import { parsePhoneNumberWithError } from 'libphonenumber-js/max';
import type { ReachField } from '@elvor/common';

/** Whether an introduction may go to a contact field's value, and where. */
export type IntroductionReach =
  | { kind: 'none' }
  | { kind: 'send'; to: string }
  | { kind: 'unreachable'; to: string; reason: string }
  | { kind: 'refused'; to: string; reason: string };

// A contact pays to receive these, or the sender pays a premium: never sent to.
const COSTLY: Readonly<Record<string, string>> = {
  PREMIUM_RATE: 'premium-rate number',
  SHARED_COST: 'shared-cost number',
};

/**
 * Where an introduction to this field's value goes. Stricter than an escalation, which sends
 * to every full international number whatever the library thinks of it: an introduction is a
 * courtesy, so it skips what the library holds invalid and never goes to a costly number.
 */
export function introductionReach(field: ReachField, value: unknown): IntroductionReach {
  if (field === 'email_contact') {
    const reach = emailReach(value);
    if (reach.ok) return { kind: 'send', to: reach.to };
    return reach.to === ''
      ? { kind: 'none' }
      : { kind: 'unreachable', to: reach.to, reason: 'not an e-mail address' };
  }
  const reach = phoneReach(value);
  if (!reach.ok) {
    // No number, or a dial code alone: nothing was typed, nothing to tell.
    if (reach.error === 'no phone number' || reach.error === 'only a dial code') {
      return { kind: 'none' };
    }
    return { kind: 'unreachable', to: reach.to, reason: 'not a full phone number' };
  }
  let type: string | undefined;
  try {
    const parsed = parsePhoneNumberWithError(reach.to);
    if (!parsed.isValid()) return { kind: 'unreachable', to: reach.to, reason: 'invalid number' };
    type = parsed.getType();
  } catch {
    return { kind: 'unreachable', to: reach.to, reason: 'invalid number' };
  }
  const costly = type === undefined ? undefined : COSTLY[type];
  return costly
    ? { kind: 'refused', to: reach.to, reason: costly }
    : { kind: 'send', to: reach.to };
}

/**
 * Whether two values of a field are the same contact: phone numbers by their E.164 form (a
 * stored "+4407400123456" repaired to "+447400123456" is no new contact), addresses without
 * regard to case.
 */
export function sameContact(field: ReachField, a: string, b: string): boolean {
  if (field === 'email_contact') return a.trim().toLowerCase() === b.trim().toLowerCase();
  // Every save of the home screen asks this of unchanged numbers: no parse for those.
  return a === b || e164(a) === e164(b);
}

function e164(value: string): string {
  const compact = value.replace(/[^\d+]/g, '');
  try {
    return parsePhoneNumberWithError(compact).number;
  } catch {
    return compact;
  }
}
