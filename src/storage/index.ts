import { log } from '@orvanta/lib/log';
import { keyValueStore } from '@/platform/keyValueStore';
import type { TextStorePort } from '@/platform/ports';
import { secureStore } from '@/platform/secureStore';
import type { JsonValue } from './keys';
import { createCatalogueSaver } from './savedCatalogue';

export class StorageBase {
  /** The stored JSON turned back into a value; no entry, or text that is not JSON, gives the fallback. */
  protected retrieve<T>(raw: string | null | undefined, fallback: T): T {
    if (raw === null || raw === undefined) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  }

  protected warn(operation: string, key: string, error: unknown): void {
    log.warn(`[storage] ${operation} failed for "${key}":`, error);
  }
}

/** Values kept as JSON text; every failure of a store becomes a warning plus the fallback or false. */
export class Storage extends StorageBase {
  constructor(
    private readonly persistent: TextStorePort = keyValueStore,
    private readonly secure: TextStorePort = secureStore,
  ) {
    super();
  }

  getItem<T>(key: string, fallback: T): Promise<T> {
    return this.read(this.persistent, 'getItem', key, fallback);
  }

  setItem(key: string, value: unknown): Promise<boolean> {
    return this.write(this.persistent, 'setItem', key, value);
  }

  removeItem(key: string): Promise<boolean> {
    return this.remove(this.persistent, 'removeItem', key);
  }

  /** @public The secure store's operations, for values that belong there; none is kept there yet. */
  secureGet<T>(key: string, fallback: T): Promise<T> {
    return this.read(this.secure, 'secureGet', key, fallback);
  }

  /** @public */
  secureSet(key: string, value: unknown): Promise<boolean> {
    return this.write(this.secure, 'secureSet', key, value);
  }

  /** @public */
  secureRemove(key: string): Promise<boolean> {
    return this.remove(this.secure, 'secureRemove', key);
  }

  /** A value named in `./keys` when it is stored and passes its check, else null; fails as `getItem` does. */
  async readValue<T>(value: JsonValue<T>): Promise<T | null> {
    return value.check(await this.getItem<unknown>(value.key, null));
  }

  writeValue<T>(value: JsonValue<T>, data: T): Promise<boolean> {
    return this.setItem(value.key, data);
  }

  removeValue(value: { readonly key: string }): Promise<boolean> {
    return this.removeItem(value.key);
  }

  private async read<T>(store: TextStorePort, operation: string, key: string, fallback: T): Promise<T> {
    try {
      return this.retrieve(await store.getItem(key), fallback);
    } catch (error) {
      this.warn(operation, key, error);
      return fallback;
    }
  }

  private async write(store: TextStorePort, operation: string, key: string, value: unknown): Promise<boolean> {
    try {
      const json = JSON.stringify(value);
      // undefined and functions have no JSON text; storing nothing would be a silent loss.
      if (json === undefined) throw new Error('The value has no JSON form');
      await store.setItem(key, json);
      return true;
    } catch (error) {
      this.warn(operation, key, error);
      return false;
    }
  }

  private async remove(store: TextStorePort, operation: string, key: string): Promise<boolean> {
    try {
      await store.removeItem(key);
      return true;
    } catch (error) {
      this.warn(operation, key, error);
      return false;
    }
  }
}

export { type CatalogueSaver, type SavedList } from './savedCatalogue';

export const storage = new Storage();

/** The app's one saved copy of the catalogue list, in the same persistent store. */
export const savedCatalogue = createCatalogueSaver(keyValueStore);
