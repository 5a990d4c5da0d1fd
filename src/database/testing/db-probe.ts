// A page of its own (another tab, or the same tab after a reload) that opens the database the way
// the app does; browser tests load it in an iframe and call `window.dbProbe`.
import { DbManager } from "../db-manager.ts";
import type { Row, SqlArg } from "../db-protocol.ts";

declare global {
  interface Window {
    dbProbe?: { select(sql: string, args?: SqlArg[]): Promise<Row[]> };
  }
}

// "?lockWaitMs=" sets how long its worker waits for another page to let go of the file.
const lockWaitMs = Number(new URLSearchParams(location.search).get("lockWaitMs")) || undefined;
const database = (lockWaitMs === undefined ? DbManager.instance : new DbManager({ lockWaitMs })).getDatabase();
// A page that another keeps off the file is told so by its first call.
database.catch(() => undefined);
window.dbProbe = {
  async select(sql, args = []) {
    return (await database).select(sql, args);
  },
};
