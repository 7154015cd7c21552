import fp from 'fastify-plugin';
import type { ShiftedClock } from '../clock.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The back end's time: the machine's, moved forward by the developer tools only. */
    clock: ShiftedClock;
  }
}

export const clockPlugin = fp<{ clock: ShiftedClock }>(
  async (app, { clock }) => {
    app.decorate('clock', clock);
  },
  { name: 'clock' },
);
