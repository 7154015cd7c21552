/*
 * Holds the in-memory outbox to the shared contract; messages are queued without an alert, so no
 * duplicate check applies.
 */
import { describeOutbox } from './outboxContract.ts';
import { MemoryOutbox } from './MemoryOutbox.ts';

describeOutbox('the in-memory outbox', async () => {
  const outbox = new MemoryOutbox();
  return {
    outbox,
    queue: async (kind, channel, to, at) =>
      outbox.enqueue(
        { kind, channel, to, subject: null, body: '', status: 'pending', error: null },
        null,
        at,
      ),
  };
});
