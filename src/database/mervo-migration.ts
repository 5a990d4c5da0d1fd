import { recreateStrategy } from "./migration.ts";
import { allTables } from "./tables.ts";

/** The schema version that this build writes; a file of any other version is re-created. */
export const mervoSchemaVersion = 16;

/** New file: every table in order. Any other stored version: drop and create each table in order. */
export const mervoMigration = recreateStrategy(() => allTables);
