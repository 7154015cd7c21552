import type { PushMessage } from '../Messaging.ts';

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * A push message from what an SDK hands over. A message without a title or a body has no
 * notification part (Android's plugin hands a data-only message over as an empty one); the
 * data part keeps text values only, as push data is text.
 */
export function pushMessageOf(notification: unknown, data: unknown): PushMessage {
  const part = (notification ?? {}) as Record<string, unknown>;
  const title = textOf(part.title);
  const body = textOf(part.body);
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [key, value] of Object.entries(data))
      if (typeof value === 'string') texts[key] = value;
  }
  return title === undefined && body === undefined
    ? { data: texts }
    : {
        notification: {
          ...(title === undefined ? {} : { title }),
          ...(body === undefined ? {} : { body }),
        },
        data: texts,
      };
}
