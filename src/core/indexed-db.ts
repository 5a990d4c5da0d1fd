import { openDB, type IDBPDatabase } from "idb";

/**
 * One IndexedDB database of this context, opened on first use with the given object stores.
 * A failed open is not kept, so the next use tries again; when another context wants a newer
 * schema, this one steps aside instead of blocking it and opens afresh on its next use.
 */
export class LazyIndexedDb {
  private db: Promise<IDBPDatabase> | undefined;

  constructor(
    private readonly databaseName: string,
    private readonly storeNames: readonly string[],
  ) {}

  open(): Promise<IDBPDatabase> {
    const storeNames = this.storeNames;
    this.db ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        for (const name of storeNames) db.createObjectStore(name);
      },
      blocking: (_current, _blocked, event) => {
        (event.target as IDBDatabase).close();
        this.db = undefined;
      },
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  /** Closes the connection; the next use opens a new one. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db) (await db).close();
  }
}
