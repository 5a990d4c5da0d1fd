// A page of its own (another tab, or the same tab after a reload) that opens the database the way
// the app does; browser tests load it in an iframe and call `window.dbProbe`.
import { DbManager } from "../db-manager.ts";
import type { Row, SqlArg } from "../db-protocol.ts";

declare global {
  interface Window {
    dbProbe?: { select(sql: string, args?: SqlArg[]): Promise<Row[]> };
  }
}

const database = DbManager.instance.getDatabase();
window.dbProbe = {
  async select(sql, args = []) {
    return (await database).select(sql, args);
  },
};
