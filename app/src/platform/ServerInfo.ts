/**
 * What the back end really does, where it does less than the app promises: the try-out sends
 * nothing, and a server without an SMS provider reaches the contacts by e-mail only.
 */
export type ServerNotice = 'try-out' | 'email-only';

export interface ServerInfo {
  /** The notice to show, or undefined when the server does everything (or cannot be asked). */
  notice(): Promise<ServerNotice | undefined>;
}

/** A back end with nothing to say: the hosted one sends every channel. */
export const fullService: ServerInfo = { notice: async () => undefined };
