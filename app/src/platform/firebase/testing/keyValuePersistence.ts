import type { Persistence } from 'firebase/auth';
import type { KeyValueStore } from '../../KeyValueStore.ts';

type Stored = Record<string, unknown> | string;

/**
 * A persistence for the Auth SDK over a KeyValueStore, so a test can "reload" an installation in
 * Node, where the SDK keeps sessions in memory only. It has the shape the SDK asks of a
 * persistence class. The app's name is left out of the keys: each reload is a new app over the
 * same store, as a relaunched phone app is.
 */
export function keyValuePersistence(store: KeyValueStore): Persistence {
  const keyOf = (key: string) => `test.${key.split(':').slice(0, 3).join(':')}`;
  class KeyValuePersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';
    async _isAvailable() {
      return true;
    }
    async _set(key: string, value: Stored) {
      store.setItem(keyOf(key), JSON.stringify(value));
    }
    async _get(key: string): Promise<Stored | null> {
      const raw = store.getItem(keyOf(key));
      return raw === null ? null : (JSON.parse(raw) as Stored);
    }
    async _remove(key: string) {
      store.removeItem(keyOf(key));
    }
    _addListener() {}
    _removeListener() {}
  }
  return KeyValuePersistence;
}
