import fp from 'fastify-plugin';
import { privateDataFolder } from '../storage/dataFolder.ts';
import { openDatabase } from '../storage/openDatabase.ts';
import { createStorage, type Storage } from '../storage/storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export const DATABASE_FILE = 'elvor.sqlite';

/** Opens the database in the data folder for the app's lifetime and closes it on close. */
export const storagePlugin = fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    // Password hashes and documents live here: the owner alone may read them.
    const db = openDatabase(privateDataFolder(dataDir, DATABASE_FILE));
    app.decorate('storage', createStorage(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'storage' },
);
