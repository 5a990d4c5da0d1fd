/*
 * Splits the stored positions on server_status: the rows at 1 are read for sending, and the delete
 * takes all the others, NULL included, since IS NOT is true for NULL where <> would not be.
 */
import type { MyLocationTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { MyLocationCompanion, MyLocationData } from "../records.ts";
import { eq, isNot } from "./sql.ts";

export class MyLocationDao extends BaseDao<MyLocationTable, MyLocationData, MyLocationData | MyLocationCompanion> {
  get myLocation(): MyLocationTable {
    return this.attachedDatabase.myLocation;
  }

  get table(): MyLocationTable {
    return this.myLocation;
  }

  getUnsent(): Promise<MyLocationData[]> {
    return this.queries.select([eq("server_status", 1)]);
  }

  /** Every position but those the offline sender has still to post. */
  deleteAllButUnsent(): Promise<number> {
    return this.queries.delete([isNot("server_status", 1)]);
  }
}
