import type { ServerInfo, ServerNotice } from '../ServerInfo.ts';
import { request, type LocalEndpoint } from './http.ts';

/** Asks the local back end once for its mode and couriers, and keeps the answer. */
export class LocalServerInfo implements ServerInfo {
  private asked: Promise<ServerNotice | undefined> | undefined;

  constructor(private readonly endpoint: LocalEndpoint) {}

  notice(): Promise<ServerNotice | undefined> {
    this.asked ??= this.ask();
    return this.asked;
  }

  private async ask(): Promise<ServerNotice | undefined> {
    try {
      const response = await request(
        this.endpoint,
        'GET',
        '/api/health',
        {},
        () => new Error('unreachable'),
      );
      if (!response.ok) throw new Error(`status ${response.status}`);
      const body = (await response.json()) as { mode?: unknown; sms?: unknown };
      if (body.mode === 'try-out') return 'try-out';
      return body.sms === false ? 'email-only' : undefined;
    } catch (error) {
      // Asked again next time: a server that was down must not leave the notice out for good.
      this.asked = undefined;
      console.log('server notice: not known yet:', error instanceof Error ? error.message : error);
      return undefined;
    }
  }
}
