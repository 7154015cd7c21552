/** Whether a day list of the document ("ok", "sms", "escalated", "all_clear") holds the day. */
export const hasDay = (list: unknown, day: string): boolean =>
  Array.isArray(list) && list.includes(day);
