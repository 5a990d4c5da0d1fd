import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { DbWorkerPlatform } from "../db-worker-main.ts";
import { NativeExecutor } from "../sqlite-executor.ts";
import type { DbWorkerSpawner } from "../db-manager.ts";
import { dbWorkerMain, type DbWorkerState } from "../db-worker-main.ts";

let module: Promise<Sqlite3Static> | undefined;

/** The real SQLite build, loaded once per test file. */
export function loadSqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

let fileCounter = 0;

/** A file name of the build's in-memory file system that no other test uses. */
export function uniqueDbPath(): string {
  fileCounter += 1;
  // Browser tests have no process: the page is the only user of its in-memory file system.
  const owner = typeof process === "undefined" ? "page" : process.pid;
  return `/test-${owner}-${Date.now()}-${fileCounter}.sqlite`;
}

/** Opens an executor over a file of the in-memory file system (kept while the process lives). */
export async function openTestExecutor(path: string): Promise<NativeExecutor> {
  const sqlite3 = await loadSqlite();
  return new NativeExecutor(sqlite3, new sqlite3.oo1.DB(path, "c"));
}

/**
 * Runs the database worker's own code in this thread, over MessageChannels, as a spawner for
 * `DbManager`. `dbPath` replaces the request's path so that each test has its own file; `lockFile`
 * stands for the file's lock, which is always free unless given.
 */
export function inProcessSpawner(options: {
  dbPath: string;
  workers?: DbWorkerState[];
  exit?: () => void;
  lockFile?: DbWorkerPlatform["lockFile"];
}): DbWorkerSpawner {
  return (request, _transfer, onFailure) => {
    const platform: DbWorkerPlatform = {
      lockFile: options.lockFile ?? (() => Promise.resolve(true)),
      openExecutor: () => openTestExecutor(options.dbPath),
      exit: () => options.exit?.(),
      description: "in-process db worker",
    };
    const started = dbWorkerMain({ ...request, dbPath: options.dbPath }, platform).then(
      (state) => {
        if (state !== undefined) options.workers?.push(state);
        return state;
      },
      (error: unknown) => {
        onFailure(error instanceof Error ? error : new Error(String(error)));
        return undefined;
      },
    );
    return { terminate: () => void started.then((state) => state?.server.close("terminated")) };
  };
}
