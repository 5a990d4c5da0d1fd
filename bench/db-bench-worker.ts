/// <reference lib="webworker" />
// The benchmark's database worker: the app's query server over "/bench.sqlite" in the same VFS,
// plus a command that runs the same inserts inside the worker, without the port.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { QueryServer } from "../src/database/query-server.ts";
import { NativeExecutor } from "../src/database/sqlite-executor.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const createSql = `CREATE TABLE IF NOT EXISTS "bench" ("id" INTEGER PRIMARY KEY, "name" TEXT NOT NULL, "value" REAL NOT NULL)`;

const executor = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "opfs-sahpool" });
  const db = new NativeExecutor(sqlite3, new pool.OpfsSAHPoolDb("/bench.sqlite"));
  db.exec(createSql);
  db.exec(`DELETE FROM "bench"`);
  return db;
})();

const server = new QueryServer(() => executor);

scope.onmessage = async (event: MessageEvent<{ cmd: "handle" } | { cmd: "local"; rows: number }>) => {
  if (event.data.cmd === "handle") {
    const handle = server.createConnectPort();
    scope.postMessage({ handle }, [handle]);
    return;
  }
  const db = await executor;
  db.exec(`DELETE FROM "bench"`);
  const started = performance.now();
  db.exec("BEGIN");
  for (let i = 0; i < event.data.rows; i++) {
    db.execute(`REPLACE INTO "bench" ("id", "name", "value") VALUES (?, ?, ?)`, [i, `row ${i}`, i / 3]);
  }
  db.exec("COMMIT");
  scope.postMessage({ ms: performance.now() - started });
};
