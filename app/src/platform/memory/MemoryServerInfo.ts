import type { ServerInfo, ServerNotice } from '../ServerInfo.ts';

/** A back end whose notice a test sets. */
export class MemoryServerInfo implements ServerInfo {
  current: ServerNotice | undefined;

  notice(): Promise<ServerNotice | undefined> {
    return Promise.resolve(this.current);
  }
}
