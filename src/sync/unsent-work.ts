import type { DaoSet } from "../database/daos/dao-set.ts";
import type { ShipmentData } from "../database/records.ts";

const keyOf = (addressId: number, shipmentId: number) => `${addressId}/${shipmentId}`;

/**
 * What the offline sender has still to post: the unsent shipments and images. A course merge
 * removes none of them, nor what they hang from (an image's shipment, the address, the course),
 * so that the sender can post them with their units and signature; once they are in step, the
 * next merge removes them by the usual rules. The sender's queue is short, so it is read whole.
 */
export class UnsentWork {
  private constructor(
    private readonly shipmentKeys: ReadonlySet<string>,
    private readonly addresses: ReadonlySet<number>,
  ) {}

  /** Reads the queue; run it in the merge's transaction, so no change slips in before the deletes. */
  static async read(daos: DaoSet): Promise<UnsentWork> {
    const [shipments, images] = await Promise.all([daos.shipmentDao.getUnsent(), daos.appImageDao.getUnsent()]);
    const keys = new Set<string>();
    const addresses = new Set<number>();
    for (const row of [...shipments, ...images]) {
      keys.add(keyOf(row.idAddress, row.idShipment));
      addresses.add(row.idAddress);
    }
    return new UnsentWork(keys, addresses);
  }

  /** The shipment is unsent, or one of its images is. */
  holdsShipment(shipment: Pick<ShipmentData, "idAddress" | "idShipment">): boolean {
    return this.shipmentKeys.has(keyOf(shipment.idAddress, shipment.idShipment));
  }

  holdsAddress(addressId: number): boolean {
    return this.addresses.has(addressId);
  }

  /** The addresses that hold unsent work, but address 0, which no course merge removes. */
  get courseAddressIds(): number[] {
    return [...this.addresses].filter((id) => id !== 0);
  }
}
