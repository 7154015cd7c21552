import { readContactReach, type ContactReach, type ReachField } from '@elvor/common';
import { isEmailAddress } from '../../../account/emailRule.ts';
import type { PhoneNumberService } from '../../../phone-input/number/PhoneNumberService.ts';
import { regionName } from '../../../phone-input/number/regionName.ts';
import { Observable } from '../../../screen/Observable.ts';
import type { User } from '../../../session/User.ts';
import type { UserProvider } from '../../../session/UserProvider.ts';

/** What the home screen says under one contact field; null where there is nothing to say. */
export interface ReachLine {
  /** Why it cannot receive messages. */
  readonly problem: string | null;
  /** What became of its introduction, while the field holds the value it was for. */
  readonly introduction: string | null;
}

// The kinds of number an SMS can reach; a premium-rate, toll-free or pager number cannot.
const TEXTABLE = new Set(['MOBILE', 'FIXED_LINE', 'FIXED_LINE_OR_MOBILE']);

export const NOT_AN_ADDRESS = 'Cannot receive messages: not an e-mail address';
export const NOT_A_NUMBER = 'Cannot receive messages: not a phone number';
export const notValidIn = (country: string) =>
  `Cannot receive messages: not a valid mobile or fixed number for ${country}`;

/** "21 Dec" in the phone's own time zone. */
const dayText = (at: string) =>
  new Date(at).toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });

/** The line for an introduction's result. */
export function introductionText(entry: ContactReach[ReachField]): string | null {
  if (!entry) return null;
  switch (entry.result) {
    case 'sent':
      return `Introduced on ${dayText(entry.at)}`;
    case 'pending':
      return 'Introduction on its way';
    case 'waiting':
      return 'Introduction goes out tomorrow';
    case 'refused':
    case 'unreachable':
      return `Could not be reached: ${entry.reason ?? 'unknown reason'}`;
    default: {
      const never: never = entry.result;
      return String(never);
    }
  }
}

/**
 * Whether each contact field can receive messages, and what became of its introduction. The
 * lines follow the values as they are typed and stay until fixed; they never stop a save.
 */
export class ContactReachState extends Observable {
  private readonly values: Record<ReachField, string> = {
    contact_phone_1: '',
    contact_phone_2: '',
    email_contact: '',
  };
  private readonly problems: Record<ReachField, string | null> = {
    contact_phone_1: null,
    contact_phone_2: null,
    email_contact: null,
  };
  private reach: ContactReach = {};
  private readonly latest: Record<ReachField, number> = {
    contact_phone_1: 0,
    contact_phone_2: 0,
    email_contact: 0,
  };

  constructor(private readonly phoneNumbers: PhoneNumberService) {
    super();
  }

  line(field: ReachField): ReachLine {
    const entry = this.reach[field];
    const current = entry !== undefined && entry.value === this.values[field];
    const problem = this.problems[field];
    // "Could not be reached" would only repeat the line above it.
    const repeats = problem !== null && entry?.result === 'unreachable';
    return { problem, introduction: current && !repeats ? introductionText(entry) : null };
  }

  /** The stored values and their introductions, as a load of the document found them. */
  load(user: Pick<User, ReachField>, data: Readonly<Record<string, unknown>>): void {
    this.setEmail(user.email_contact);
    void this.setNumber('contact_phone_1', user.contact_phone_1);
    void this.setNumber('contact_phone_2', user.contact_phone_2);
    this.setIntroductions(readContactReach(data.contact_reach));
  }

  /**
   * Reads the introductions again after a save: the back end has just queued any for new
   * values. A failed read leaves the lines as they were.
   */
  async refresh(session: Pick<UserProvider, 'getUserDocument'>, uid: string): Promise<void> {
    try {
      const found = await session.getUserDocument(uid);
      if (found) this.setIntroductions(readContactReach(found.data.contact_reach));
    } catch {
      // The next load shows them.
    }
  }

  setIntroductions(reach: ContactReach): void {
    this.reach = reach;
    this.notify();
  }

  setEmail(text: string): void {
    this.values.email_contact = text;
    const trimmed = text.trim();
    this.problems.email_contact = trimmed === '' || isEmailAddress(trimmed) ? null : NOT_AN_ADDRESS;
    this.notify();
  }

  /**
   * A contact number as the field reports it (or as stored): `dialCode` alone means nothing
   * was typed, which needs no line.
   */
  async setNumber(field: ReachField, text: string, dialCode: string | null = null): Promise<void> {
    this.values[field] = text;
    const check = ++this.latest[field];
    const problem = await this.numberProblem(text, dialCode);
    if (check !== this.latest[field]) return;
    this.problems[field] = problem;
    this.notify();
  }

  private async numberProblem(text: string, dialCode: string | null): Promise<string | null> {
    const digits = text.replace(/\D/g, '');
    if (digits === '' || text === dialCode) return null;
    let read;
    try {
      read = await this.phoneNumbers.readNumber(text.startsWith('+') ? text : `+${digits}`, null);
    } catch {
      return null;
    }
    if (read === null) return NOT_A_NUMBER;
    // A calling code alone: nothing typed yet.
    if (read.national === '') return null;
    const textable = read.valid && read.type !== null && TEXTABLE.has(read.type);
    if (textable) return null;
    return read.region === null ? NOT_A_NUMBER : notValidIn(regionName(read.region));
  }
}
