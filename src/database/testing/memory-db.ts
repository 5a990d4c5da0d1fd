import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";

let module: Promise<Sqlite3Static> | undefined;

/** A fresh in-memory SQLite database of the real WebAssembly build, for Node tests. */
export async function openMemoryDatabase(): Promise<Database> {
  module ??= sqlite3InitModule();
  const sqlite3 = await module;
  return new sqlite3.oo1.DB(":memory:", "c");
}
