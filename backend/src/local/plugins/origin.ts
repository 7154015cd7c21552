import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server's own origin, for links it sends out (never taken from a request's Host). */
    origin: () => string;
  }
}

const ANY_ADDRESS: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' };

export function originOf(host: string, port: number): string {
  const name = ANY_ADDRESS[host] ?? host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/**
 * The public URL when there is one (production always has); else the listening address once
 * there is one (port 0 picks it late), else the settings.
 */
export const originPlugin = fp<{ host: string; port: number; publicUrl?: string | undefined }>(
  async (app, { host, port, publicUrl }) => {
    app.decorate('origin', () => {
      if (publicUrl !== undefined) return publicUrl;
      const address = app.server.address();
      return address && typeof address === 'object'
        ? originOf(address.address, address.port)
        : originOf(host, port);
    });
  },
  { name: 'origin' },
);
