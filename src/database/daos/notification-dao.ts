import type { NotificationTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { DaoExecutor } from "./dao-types.ts";
import type { NotificationCompanion, NotificationData } from "../records.ts";
import { eq } from "./sql.ts";

export class NotificationDao extends BaseDao<NotificationTable, NotificationData, NotificationData | NotificationCompanion> {
  get notification(): NotificationTable {
    return this.attachedDatabase.notification;
  }

  get table(): NotificationTable {
    return this.notification;
  }

  getUnsent(): Promise<NotificationData[]> {
    return this.queries.select([eq("server_status", 1)]);
  }

  /**
   * Replaces the server's alerts in one transaction. Rows with an unsent seen mark stay as they
   * are; a new row with the id of such a row is left out.
   */
  async replaceAll(rows: readonly NotificationData[]): Promise<void> {
    const body = async (tx: DaoExecutor): Promise<void> => {
      const dao = this.daos.bindTo(tx).notificationDao;
      await dao.queries.delete([eq("server_status", 0)]);
      if (rows.length === 0) return;
      const kept = new Set((await dao.getUnsent()).map((r) => r.id));
      await dao.insertAllInBatches(rows.filter((r) => !kept.has(r.id)).map((r) => r.toCompanion()));
    };
    // On a transaction handle this joins the caller's transaction.
    await this.executor.transaction(body);
  }
}
