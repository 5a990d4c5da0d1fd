/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { AppLog } from "../core/log.ts";
import { dbLockName, dbWorkerMain, type DbWorkerPlatform, type DbWorkerRequest } from "./db-worker-main.ts";
import { NativeExecutor } from "./sqlite-executor.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

let releaseLock: (() => void) | undefined;

/**
 * Holds the file's lock until `exit`. The short wait lets a reload's new page take over from the
 * worker of the page that is just unloading; another open tab keeps it, and the wait ends unheld.
 */
function holdLock(waitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(dbLockName, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === "TimeoutError") resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

let pool: SAHPoolUtil | undefined;

/**
 * A worker of a page that is just unloading can hold the pool's access handles a moment after
 * its lock is gone; a few short retries ride that out.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    name: "opfs-sahpool",
    // Without it a failed start deletes the whole pool, and with it the driver's unsent work.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const platform: DbWorkerPlatform = {
  lockFile: holdLock,
  async openExecutor(dbPath) {
    const sqlite3: Sqlite3Static = await sqlite3InitModule();
    pool = await installPool(sqlite3);
    return new NativeExecutor(sqlite3, new pool.OpfsSAHPoolDb(dbPath));
  },
  exit() {
    // The pool's access handles go before the lock, so the next holder finds the files free.
    try {
      pool?.pauseVfs();
    } catch {
      // Handles still close when the worker ends.
    }
    releaseLock?.();
    scope.close();
  },
  description: `DedicatedWorkerGlobalScope ${scope.name}`,
};

scope.addEventListener(
  "message",
  (event: MessageEvent<DbWorkerRequest>) => {
    dbWorkerMain(event.data, platform).catch((error: unknown) => {
      AppLog.error("database worker failed to start", error, "database");
    });
  },
  { once: true },
);
