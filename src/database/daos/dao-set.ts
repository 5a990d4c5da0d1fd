import type { TableBase } from "../table-base.ts";
import { AddressDao } from "./address-dao.ts";
import { AppImageDao } from "./app-image-dao.ts";
import { TableQueries } from "./base-dao.ts";
import { CourierShipmentDao } from "./courier-shipment-dao.ts";
import { CourierTransportUnitDao } from "./courier-transport-unit-dao.ts";
import { CourierTransportUnitGroupDao } from "./courier-transport-unit-group-dao.ts";
import { CourseDao } from "./course-dao.ts";
import type { DaoDatabase } from "./dao-database.ts";
import type { DaoExecutor, WritableRecord } from "./dao-types.ts";
import { MyLocationDao } from "./my-location-dao.ts";
import { NotificationDao } from "./notification-dao.ts";
import { ShipmentDao } from "./shipment-dao.ts";
import { daoTable } from "./table-adapter.ts";
import { TransportUnitDao } from "./transport-unit-dao.ts";
import { TransportUnitGroupDao } from "./transport-unit-group-dao.ts";

/**
 * The eleven DAOs of one database over one executor: the database itself, or a transaction
 * handle, so that a caller's transaction carries every statement of the DAOs bound to it.
 * Each DAO is built on first use and kept.
 */
export class DaoSet {
  #courseDao?: CourseDao;
  #addressDao?: AddressDao;
  #shipmentDao?: ShipmentDao;
  #transportUnitGroupDao?: TransportUnitGroupDao;
  #transportUnitDao?: TransportUnitDao;
  #notificationDao?: NotificationDao;
  #myLocationDao?: MyLocationDao;
  #appImageDao?: AppImageDao;
  #courierShipmentDao?: CourierShipmentDao;
  #courierTransportUnitDao?: CourierTransportUnitDao;
  #courierTransportUnitGroupDao?: CourierTransportUnitGroupDao;

  constructor(
    readonly database: DaoDatabase,
    readonly executor: DaoExecutor,
  ) {}

  /** The same DAOs over a transaction handle of the database. */
  bindTo(tx: DaoExecutor): DaoSet {
    return tx === this.executor ? this : new DaoSet(this.database, tx);
  }

  /** Statements on one table through its table object, for the syncs that write tables directly. */
  on<Row, Writable extends WritableRecord = WritableRecord>(table: TableBase): TableQueries<Row, Writable> {
    return new TableQueries(this.executor, daoTable<Row, Writable>(table));
  }

  get courseDao(): CourseDao {
    return (this.#courseDao ??= new CourseDao(this.database, this.executor, this));
  }
  get addressDao(): AddressDao {
    return (this.#addressDao ??= new AddressDao(this.database, this.executor, this));
  }
  get shipmentDao(): ShipmentDao {
    return (this.#shipmentDao ??= new ShipmentDao(this.database, this.executor, this));
  }
  get transportUnitGroupDao(): TransportUnitGroupDao {
    return (this.#transportUnitGroupDao ??= new TransportUnitGroupDao(this.database, this.executor, this));
  }
  get transportUnitDao(): TransportUnitDao {
    return (this.#transportUnitDao ??= new TransportUnitDao(this.database, this.executor, this));
  }
  get notificationDao(): NotificationDao {
    return (this.#notificationDao ??= new NotificationDao(this.database, this.executor, this));
  }
  get myLocationDao(): MyLocationDao {
    return (this.#myLocationDao ??= new MyLocationDao(this.database, this.executor, this));
  }
  get appImageDao(): AppImageDao {
    return (this.#appImageDao ??= new AppImageDao(this.database, this.executor, this));
  }
  get courierShipmentDao(): CourierShipmentDao {
    return (this.#courierShipmentDao ??= new CourierShipmentDao(this.database, this.executor, this));
  }
  get courierTransportUnitDao(): CourierTransportUnitDao {
    return (this.#courierTransportUnitDao ??= new CourierTransportUnitDao(this.database, this.executor, this));
  }
  get courierTransportUnitGroupDao(): CourierTransportUnitGroupDao {
    return (this.#courierTransportUnitGroupDao ??= new CourierTransportUnitGroupDao(this.database, this.executor, this));
  }
}

/** A database with its table getters that also runs statements: the app's database. */
export type DaoHost = DaoDatabase & DaoExecutor;

const rootSets = new WeakMap<DaoHost, DaoSet>();

/** The DAOs of a database over the database itself, built once per database and kept. */
export function daoSetOf(database: DaoHost): DaoSet {
  let set = rootSets.get(database);
  if (set === undefined) {
    set = new DaoSet(database, database);
    rootSets.set(database, set);
  }
  return set;
}
