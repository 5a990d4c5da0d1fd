import type { AppImageTable } from "../tables.ts";
import { BaseDao } from "./base-dao.ts";
import type { AppImageCompanion, AppImageData } from "../records.ts";
import { courseRowsExcept, eq } from "./sql.ts";

export const signatureFileType = "SIGN";

export class AppImageDao extends BaseDao<AppImageTable, AppImageData, AppImageData | AppImageCompanion> {
  get appImage(): AppImageTable {
    return this.attachedDatabase.appImage;
  }

  get table(): AppImageTable {
    return this.appImage;
  }

  findById(id: number): Promise<AppImageData | undefined> {
    return this.queries.selectOneOrNone([eq("id", id)]);
  }

  getUnsent(): Promise<AppImageData[]> {
    return this.queries.select([eq("server_status", 1)]);
  }

  /** The shipment's one signature row; none or two fail. */
  getSignatureImage(addressId: number, shipmentId: number): Promise<AppImageData> {
    return this.queries.selectOne([
      eq("id_address", addressId),
      eq("id_shipment", shipmentId),
      eq("file_type", signatureFileType),
    ]);
  }

  /** Every signature row of the shipment, oldest first; normally one, more after an interrupted save. */
  getSignatureImages(addressId: number, shipmentId: number): Promise<AppImageData[]> {
    return this.queries.select([eq("id_address", addressId), eq("id_shipment", shipmentId), eq("file_type", signatureFileType)], {
      column: "id",
      direction: "ASC",
    });
  }

  /** The rows that `deleteCourseRows` with the same addresses deletes. */
  getCourseRows(keptAddressIds: readonly number[] = []): Promise<AppImageData[]> {
    return this.queries.select(courseRowsExcept("id_address", keptAddressIds));
  }

  deleteCourseRows(keptAddressIds: readonly number[] = []): Promise<number> {
    return this.queries.delete(courseRowsExcept("id_address", keptAddressIds));
  }
}
