import { AppLog } from "../core/log.ts";
import type { DaoSet } from "../database/daos/dao-set.ts";
import { eq, inList } from "../database/daos/sql.ts";
import type { Statement } from "../database/db-protocol.ts";
import type { LocalRepository } from "../database/local-repository.ts";
import {
  TransportUnitData,
  type AddressData,
  type ShipmentData,
  type TransportUnitCompanion,
  type TransportUnitGroupCompanion,
} from "../database/records.ts";
import { transportUnitCompanionOf } from "./server-rows.ts";
import { UnsentWork } from "./unsent-work.ts";

/** A unit as the server lists it, ready to be written unprocessed. */
export interface ServerUnit {
  readonly barcode: string;
  readonly packageType: string | undefined;
}

/**
 * The rows that a course merge reads and writes below the course row. The direct form runs
 * every read and write as its own statement; the buffered form reads a course's rows once and
 * sends its writes as one batch, so a merge costs a handful of worker round trips, not several
 * per shipment. Both give the same rows and the same writes in the same order.
 */
export interface MergeRows {
  address(id: number): Promise<AddressData | undefined>;
  addressesOfCourse(courseId: number): Promise<AddressData[]>;
  insertAddress(row: AddressData): Promise<void>;
  /** Rewrites a stored address; when that write fails, `orInsert` is written in its place. */
  updateAddress(row: AddressData, orInsert: AddressData): Promise<void>;
  deleteAddressRow(id: number): Promise<void>;
  /** Rewrites the address at once, after the writes before it: a failure belongs to the caller alone. */
  updateAddressNow(row: AddressData): Promise<void>;

  shipmentsOf(addressId: number): Promise<ShipmentData[]>;
  shipment(addressId: number, shipmentId: number): Promise<ShipmentData | undefined>;
  saveShipment(row: ShipmentData): Promise<void>;

  unitsOf(addressId: number, shipmentId: number): Promise<TransportUnitData[]>;
  deleteUnits(addressId: number, shipmentId: number, barcodes: readonly string[]): Promise<void>;
  deleteUnitsOfShipment(addressId: number, shipmentId: number): Promise<void>;
  insertUnits(addressId: number, shipmentId: number, units: readonly ServerUnit[]): Promise<void>;
  replaceGroups(addressId: number, shipmentId: number, groups: readonly TransportUnitGroupCompanion[]): Promise<void>;

  /** The delete cascades of the repository, run after every write before them. */
  deleteShipments(shipments: readonly ShipmentData[]): Promise<void>;
  deleteAddresses(addresses: readonly AddressData[]): Promise<void>;

  /** What the offline sender has still to post, which no removal may take. */
  unsentWork(): Promise<UnsentWork>;

  /** Sends the writes still waiting. */
  flush(): Promise<void>;
}

/** Gives the rows of one course's merge: the course id and the address ids the server lists. */
export type MergeRowsLoader = (
  repo: LocalRepository,
  daos: DaoSet,
  courseId: number,
  listedAddressIds: readonly number[],
) => Promise<MergeRows>;

/** Every read and write as its own statement, as the repository's single steps run them. */
export class DirectMergeRows implements MergeRows {
  private unsent: Promise<UnsentWork> | undefined;

  constructor(
    private readonly repo: LocalRepository,
    private readonly daos: DaoSet,
  ) {}

  async address(id: number): Promise<AddressData | undefined> {
    try {
      return await this.daos.addressDao.getById(id);
    } catch {
      return undefined;
    }
  }

  addressesOfCourse(courseId: number): Promise<AddressData[]> {
    return this.daos.addressDao.getByCourse(courseId);
  }

  async insertAddress(row: AddressData): Promise<void> {
    await this.daos.addressDao.insert(row);
  }

  async updateAddress(row: AddressData, orInsert: AddressData): Promise<void> {
    try {
      await this.daos.addressDao.replace(row);
    } catch {
      await this.daos.addressDao.insert(orInsert);
    }
  }

  async deleteAddressRow(id: number): Promise<void> {
    await this.daos.addressDao.deleteById(id);
  }

  async updateAddressNow(row: AddressData): Promise<void> {
    await this.daos.addressDao.replace(row);
  }

  shipmentsOf(addressId: number): Promise<ShipmentData[]> {
    return this.daos.shipmentDao.getByAddress(addressId);
  }

  async shipment(addressId: number, shipmentId: number): Promise<ShipmentData | undefined> {
    try {
      return await this.daos.shipmentDao.getShipment(addressId, shipmentId);
    } catch {
      return undefined;
    }
  }

  async saveShipment(row: ShipmentData): Promise<void> {
    await this.daos.shipmentDao.saveShipment(row.toCompanion());
  }

  unitsOf(addressId: number, shipmentId: number): Promise<TransportUnitData[]> {
    return this.daos.transportUnitDao.getByShipment(addressId, shipmentId);
  }

  async deleteUnits(addressId: number, shipmentId: number, barcodes: readonly string[]): Promise<void> {
    await this.daos.transportUnitDao.deleteByBarcodes(addressId, shipmentId, barcodes);
  }

  async deleteUnitsOfShipment(addressId: number, shipmentId: number): Promise<void> {
    await this.daos.transportUnitDao.deleteByShipment(addressId, shipmentId);
  }

  async insertUnits(addressId: number, shipmentId: number, units: readonly ServerUnit[]): Promise<void> {
    const table = this.daos.on(this.daos.database.transportUnit);
    const writes = units.map((u) =>
      table.insertStatement(transportUnitCompanionOf(addressId, shipmentId, u.barcode, u.packageType)),
    );
    if (writes.length > 0) await this.daos.executor.batch(writes);
  }

  async replaceGroups(addressId: number, shipmentId: number, groups: readonly TransportUnitGroupCompanion[]): Promise<void> {
    await this.daos.transportUnitGroupDao.deleteByShipment(addressId, shipmentId);
    const table = this.daos.on(this.daos.database.transportUnitGroup);
    for (const group of groups) await table.insert(group);
  }

  deleteShipments(shipments: readonly ShipmentData[]): Promise<void> {
    return this.repo.deleteShipments(shipments);
  }

  deleteAddresses(addresses: readonly AddressData[]): Promise<void> {
    return this.repo.deleteAddresses(addresses);
  }

  /** Read once, as the buffered form does: a merge changes no server status. */
  unsentWork(): Promise<UnsentWork> {
    return (this.unsent ??= UnsentWork.read(this.daos));
  }

  async flush(): Promise<void> {}
}

/** One waiting write; `orElse` is written instead when it fails. */
interface PendingWrite {
  readonly statement: Statement;
  readonly orElse?: Statement;
}

/** Ids per IN list of the bulk reads, well below SQLite's limit of bound values. */
const idsPerRead = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += idsPerRead) out.push(items.slice(start, start + idsPerRead));
  return out;
}

const shipmentKey = (addressId: number, shipmentId: number) => `${addressId}/${shipmentId}`;

/**
 * A course's stored addresses, shipments and units, read once, kept in step with the writes the
 * merge makes, and those writes held for one batch. Reads give what the database would give:
 * addresses in id order, an address's shipments in shipment-id order (the order of the key).
 */
export class BufferedMergeRows implements MergeRows {
  private readonly addresses = new Map<number, AddressData>();
  private readonly shipments = new Map<number, Map<number, ShipmentData>>();
  private readonly units = new Map<string, Map<string | null, TransportUnitData>>();
  private pending: PendingWrite[] = [];
  private unsent: Promise<UnsentWork> | undefined;

  private constructor(
    private readonly repo: LocalRepository,
    private readonly daos: DaoSet,
  ) {}

  /**
   * Reads the addresses of the course and those it lists, with their shipments and units.
   * Rows it cannot read leave the merge to the direct form, which reads them one at a time.
   */
  static async load(
    this: void,
    repo: LocalRepository,
    daos: DaoSet,
    courseId: number,
    listedAddressIds: readonly number[],
  ): Promise<MergeRows> {
    const rows = new BufferedMergeRows(repo, daos);
    try {
      await rows.read(courseId, listedAddressIds);
      return rows;
    } catch (error) {
      AppLog.warning(`Reading course ${courseId} at once failed, merging it row by row: ${String(error)}`, "LocalRepository");
      return new DirectMergeRows(repo, daos);
    }
  }

  private async read(courseId: number, listedAddressIds: readonly number[]): Promise<void> {
    const addressTable = this.daos.on<AddressData>(this.daos.database.address);
    const found = await addressTable.select([eq("id_course", courseId)]);
    const missing = [...new Set(listedAddressIds)].filter((id) => !found.some((a) => a.id === id));
    for (const part of chunks(missing)) found.push(...(await addressTable.select([inList("id", part)])));
    for (const address of found) this.addresses.set(address.id, address);

    const addressIds = [...new Set([...listedAddressIds, ...this.addresses.keys()])];
    for (const id of addressIds) this.shipments.set(id, new Map());
    const unitTable = this.daos.on<TransportUnitData>(this.daos.database.transportUnit);
    for (const part of chunks(addressIds)) {
      for (const [addressId, list] of await this.daos.shipmentDao.getByAddressIds(part)) {
        const byId = this.shipmentMap(addressId);
        for (const shipment of list) byId.set(shipment.idShipment, shipment);
      }
      for (const unit of await unitTable.select([inList("id_address", part)])) {
        this.unitMap(unit.idAddress, unit.idShipment).set(unit.barcode, unit);
      }
    }
  }

  private shipmentMap(addressId: number): Map<number, ShipmentData> {
    let map = this.shipments.get(addressId);
    if (map === undefined) {
      map = new Map();
      this.shipments.set(addressId, map);
    }
    return map;
  }

  private unitMap(addressId: number, shipmentId: number): Map<string | null, TransportUnitData> {
    const key = shipmentKey(addressId, shipmentId);
    let map = this.units.get(key);
    if (map === undefined) {
      map = new Map();
      this.units.set(key, map);
    }
    return map;
  }

  private write(statement: Statement, orElse?: Statement): void {
    this.pending.push({ statement, orElse });
  }

  async address(id: number): Promise<AddressData | undefined> {
    return this.addresses.get(id);
  }

  async addressesOfCourse(courseId: number): Promise<AddressData[]> {
    return [...this.addresses.values()].filter((a) => a.idCourse === courseId).sort((a, b) => a.id - b.id);
  }

  async insertAddress(row: AddressData): Promise<void> {
    this.write(this.daos.on(this.daos.database.address).insertStatement(row));
    this.addresses.set(row.id, row);
  }

  async updateAddress(row: AddressData, orInsert: AddressData): Promise<void> {
    const table = this.daos.on(this.daos.database.address);
    this.write(table.replaceStatement(row), table.insertStatement(orInsert));
    this.addresses.set(row.id, row);
  }

  async deleteAddressRow(id: number): Promise<void> {
    this.write(this.daos.on(this.daos.database.address).deleteStatement([eq("id", id)]));
    this.addresses.delete(id);
  }

  async updateAddressNow(row: AddressData): Promise<void> {
    await this.flush();
    await this.daos.addressDao.replace(row);
    this.addresses.set(row.id, row);
  }

  async shipmentsOf(addressId: number): Promise<ShipmentData[]> {
    return [...(this.shipments.get(addressId)?.values() ?? [])].sort((a, b) => a.idShipment - b.idShipment);
  }

  async shipment(addressId: number, shipmentId: number): Promise<ShipmentData | undefined> {
    return this.shipments.get(addressId)?.get(shipmentId);
  }

  async saveShipment(row: ShipmentData): Promise<void> {
    this.write(this.daos.on(this.daos.database.shipment).insertStatement(row.toCompanion()));
    this.shipmentMap(row.idAddress).set(row.idShipment, row);
  }

  async unitsOf(addressId: number, shipmentId: number): Promise<TransportUnitData[]> {
    return [...(this.units.get(shipmentKey(addressId, shipmentId))?.values() ?? [])];
  }

  async deleteUnits(addressId: number, shipmentId: number, barcodes: readonly string[]): Promise<void> {
    const table = this.daos.on(this.daos.database.transportUnit);
    this.write(table.deleteStatement([eq("id_shipment", shipmentId), inList("barcode", barcodes), eq("id_address", addressId)]));
    const units = this.units.get(shipmentKey(addressId, shipmentId));
    for (const barcode of barcodes) units?.delete(barcode);
  }

  async deleteUnitsOfShipment(addressId: number, shipmentId: number): Promise<void> {
    const table = this.daos.on(this.daos.database.transportUnit);
    this.write(table.deleteStatement([eq("id_shipment", shipmentId), eq("id_address", addressId)]));
    this.units.delete(shipmentKey(addressId, shipmentId));
  }

  async insertUnits(addressId: number, shipmentId: number, units: readonly ServerUnit[]): Promise<void> {
    const table = this.daos.on<TransportUnitData, TransportUnitCompanion>(this.daos.database.transportUnit);
    const stored = this.unitMap(addressId, shipmentId);
    for (const unit of units) {
      this.write(table.insertStatement(transportUnitCompanionOf(addressId, shipmentId, unit.barcode, unit.packageType)));
      stored.set(
        unit.barcode,
        new TransportUnitData({
          idShipment: shipmentId,
          idAddress: addressId,
          barcode: unit.barcode,
          packageType: unit.packageType ?? null,
          status: 0,
        }),
      );
    }
  }

  async replaceGroups(addressId: number, shipmentId: number, groups: readonly TransportUnitGroupCompanion[]): Promise<void> {
    const table = this.daos.on(this.daos.database.transportUnitGroup);
    this.write(table.deleteStatement([eq("id_shipment", shipmentId), eq("id_address", addressId)]));
    for (const group of groups) this.write(table.insertStatement(group));
  }

  async deleteShipments(shipments: readonly ShipmentData[]): Promise<void> {
    if (shipments.length === 0) return;
    await this.flush();
    await this.repo.deleteShipments(shipments);
    for (const s of shipments) {
      this.shipments.get(s.idAddress)?.delete(s.idShipment);
      this.units.delete(shipmentKey(s.idAddress, s.idShipment));
    }
  }

  async deleteAddresses(addresses: readonly AddressData[]): Promise<void> {
    if (addresses.length === 0) return;
    await this.flush();
    await this.repo.deleteAddresses(addresses);
    for (const a of addresses) {
      this.addresses.delete(a.id);
      for (const shipmentId of this.shipments.get(a.id)?.keys() ?? []) this.units.delete(shipmentKey(a.id, shipmentId));
      this.shipments.delete(a.id);
    }
  }

  /** Read once: a merge changes no server status, and other writers wait for its transaction. */
  unsentWork(): Promise<UnsentWork> {
    return (this.unsent ??= UnsentWork.read(this.daos));
  }

  /**
   * One batch. A batch is atomic, so when it fails its writes run again one by one: those before
   * the failing one stay and the failure is the failing write's own, as if each had run alone.
   */
  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const writes = this.pending;
    this.pending = [];
    try {
      await this.daos.executor.batch(writes.map((w) => w.statement));
      return;
    } catch {
      // replayed below
    }
    for (const write of writes) {
      try {
        await this.daos.executor.execute(write.statement.sql, write.statement.args);
      } catch (error) {
        if (write.orElse === undefined) throw error;
        await this.daos.executor.execute(write.orElse.sql, write.orElse.args);
      }
    }
  }
}
