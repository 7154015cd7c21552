/** A push message as the phone's push service carries it. */
export interface PushMessage {
  /** What the system shows when the app is not in the foreground. */
  notification: { title: string; body: string };
  /** Text values only, as the cloud's push service requires. */
  data: Readonly<Record<string, string>>;
  android: { channelId: string; priority: 'high' | 'normal' };
  /** Messages with one collapse id replace each other: the phone shows the latest only. */
  collapseId?: string;
  /** When the message stops being of use (ISO 8601 UTC): a push service may drop it after. */
  expiresAt?: string;
}

export interface PushReport {
  /** Installations the message was handed to. */
  delivered: number;
  /** Tokens with no installation to take it now; the message is not kept for them. */
  unreachable: number;
}

/** Sends one message to installations by their push tokens, without queueing it. */
export interface Push {
  send(tokens: readonly string[], message: PushMessage): Promise<PushReport>;
}
