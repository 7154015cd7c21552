import type { BatchResponse, MulticastMessage, MulticastSender } from './FcmPush.ts';

/**
 * FCM in the Functions emulator, which has none to offer: each push is logged as it would
 * have gone and taken, so a demo project never sends to the real service.
 */
export const emulatorFcm = (log: (message: string, detail: object) => void): MulticastSender => ({
  async sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    log('push not sent: FCM has no emulator', {
      tokens: message.tokens.length,
      data: message.data,
    });
    return { responses: message.tokens.map(() => ({ success: true })) };
  },
});
