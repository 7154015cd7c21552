import fp from 'fastify-plugin';
import { lockDataFolder } from '../storage/databaseLock.ts';
import { privateDataFolder } from '../storage/dataFolder.ts';
import { OutOfSpace } from '../storage/outOfSpace.ts';
import { openServedDatabase } from '../storage/servedDatabase.ts';
import { createStorage, type Storage } from '../storage/storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    /** Writes refused for want of room in the data folder: told apart and logged sparingly. */
    outOfSpace: OutOfSpace;
  }
}

export const DATABASE_FILE = 'elvor.sqlite';

/**
 * Holds the data folder for this server alone and opens its database, refusing one that is
 * damaged, for the app's lifetime; both are let go on close.
 */
export const storagePlugin = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    // Password hashes and documents live here: the owner alone may read them.
    const file = privateDataFolder(dataDir, DATABASE_FILE);
    const lock = lockDataFolder(dataDir);
    let db;
    try {
      db = openServedDatabase(file, dataDir);
    } catch (error) {
      lock.release();
      throw error;
    }
    app.decorate('storage', createStorage(db));
    app.decorate('outOfSpace', new OutOfSpace(dataDir, app.clock, app.log));
    app.addHook('onClose', async () => {
      db.close();
      lock.release();
    });
  },
  { name: 'storage', dependencies: ['clock'] },
);
