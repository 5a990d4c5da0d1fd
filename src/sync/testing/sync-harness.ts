import { captureLog } from "../../core/log.ts";
import { MemorySecureStore, getSecureStore, setSecureStoreBackend } from "../../core/secure-store.ts";
import { openTestDatabase, type TestDatabase } from "../../database/daos/testing/test-database.ts";
import { LocalRepository } from "../../database/local-repository.ts";
import type { MervoDatabase } from "../../database/mervo-database.ts";

/** The merge tests' database: the real query server on in-memory SQLite, a repository and a log capture. */
export interface SyncHarness {
  test: TestDatabase;
  db: MervoDatabase;
  repo: LocalRepository;
  log: ReturnType<typeof captureLog>;
  /** Lines logged at the given level. */
  lines(level?: "debug" | "info" | "warning" | "error"): string[];
  /** The tables that commits touched while `body` ran. */
  tablesWrittenBy(body: () => Promise<void>): Promise<string[]>;
  close(): Promise<void>;
}

/** `merges` has the query server run the merges, as the database worker does; by default as the test project says. */
export async function openSyncHarness(options: { merges?: boolean } = {}): Promise<SyncHarness> {
  // A fresh credential store, where the repository keeps the signed-in user.
  const credentials = new MemorySecureStore();
  setSecureStoreBackend(() => credentials.backend());
  await getSecureStore();
  const test = await openTestDatabase(options);
  const db = test.db;
  const repo = new LocalRepository(db, true);
  const log = captureLog();
  return {
    test,
    db,
    repo,
    log,
    lines: (level) => log.records.filter((r) => level === undefined || r.level === level).map((r) => r.line),
    async tablesWrittenBy(body) {
      const written = new Set<string>();
      const stop = db.connection.onTablesChanged((tables) => tables.forEach((t) => written.add(t)));
      try {
        await body();
        // A trivial read behind the last commit, so its table notice has arrived.
        await db.select("SELECT 1");
      } finally {
        stop();
      }
      return [...written].sort();
    },
    async close() {
      log.stop();
      await test.close();
    },
  };
}
