import type { NativeExecutor } from "./sqlite-executor.ts";

/** What the migration needs of a table: its name and its CREATE statement. */
export interface SchemaTable {
  readonly tableName: string;
  createTableSql(): string;
}

/** The migrator that a strategy's steps run on, inside the opening transaction. */
export class Migrator {
  constructor(private readonly db: NativeExecutor) {}

  createTable(table: SchemaTable): void {
    this.db.exec(table.createTableSql());
  }

  dropTable(table: SchemaTable): void {
    this.db.exec(`DROP TABLE IF EXISTS "${table.tableName.replaceAll('"', '""')}";`);
  }
}

export interface MigrationStrategy {
  onCreate(m: Migrator): void;
  onUpgrade(m: Migrator, from: number, to: number): void;
}

/**
 * Brings a freshly opened file to `schemaVersion` before its first statement. A new file (version
 * 0) gets every table; any other version but the current one has every table dropped and created
 * again. The DDL and the new user_version commit together, so a failure leaves the file as it was.
 */
export function migrate(db: NativeExecutor, schemaVersion: number, strategy: MigrationStrategy): void {
  const stored = db.userVersion;
  if (stored === schemaVersion) return;
  db.exec("BEGIN");
  try {
    const m = new Migrator(db);
    if (stored === 0) strategy.onCreate(m);
    else strategy.onUpgrade(m, stored, schemaVersion);
    db.userVersion = schemaVersion;
    db.exec("COMMIT");
  } catch (error) {
    if (db.inTransaction) db.exec("ROLLBACK");
    throw error;
  }
  // The migration's own changes are no news to anyone listening.
  db.takeCommittedTables();
}

/** The strategy of a schema whose every version but the current one is re-created empty. */
export function recreateStrategy(tables: () => readonly SchemaTable[]): MigrationStrategy {
  return {
    onCreate(m) {
      for (const table of tables()) m.createTable(table);
    },
    onUpgrade(m) {
      for (const table of tables()) {
        m.dropTable(table);
        m.createTable(table);
      }
    },
  };
}
