import type { Courier } from '../core/ports/Courier.ts';

/**
 * The local profile's courier: the outbox row is the delivery, read at /outbox, so handing a
 * message over is recording that it was sent.
 */
export const recordingCourier: Courier = { send: async () => undefined };
