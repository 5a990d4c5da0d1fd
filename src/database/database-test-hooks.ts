// A hook of test builds through which end-to-end tests read and write the app's database.
import { registerTestHook } from "../core/test-hooks.ts";
import { DbManager } from "./db-manager.ts";
import type { SqlArg } from "./db-protocol.ts";

registerTestHook("database", {
  async select(sql: string, args: SqlArg[] = []) {
    return (await DbManager.instance.getDatabase()).select(sql, args);
  },
  async execute(sql: string, args: SqlArg[] = []) {
    return (await DbManager.instance.getDatabase()).execute(sql, args);
  },
});
