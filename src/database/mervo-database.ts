/*
 * Gives typed access to the app's tables and DAOs on top of the query layer's statements. The base
 * class builds table objects lazily and keeps one per class, so repeated reads of a getter give
 * the same object. The derived class adds the schema version, the migration and the DAOs, which
 * come from the DAO set belonging to this database. Code inside a transaction takes its DAOs from
 * daosIn, bound to the handle, instead of from the getters.
 */
import type { DatabaseConnection } from "./database-connection.ts";
import { mervoMigration, mervoSchemaVersion } from "./mervo-migration.ts";
import type { MigrationStrategy } from "./migration.ts";
import { QueryDatabase, type Transaction } from "./query-executor.ts";
import type { AddressDao } from "./daos/address-dao.ts";
import type { AppImageDao } from "./daos/app-image-dao.ts";
import type { CourierShipmentDao } from "./daos/courier-shipment-dao.ts";
import type { CourierTransportUnitDao } from "./daos/courier-transport-unit-dao.ts";
import type { CourierTransportUnitGroupDao } from "./daos/courier-transport-unit-group-dao.ts";
import type { CourseDao } from "./daos/course-dao.ts";
import { daoSetOf, type DaoSet } from "./daos/dao-set.ts";
import type { MyLocationDao } from "./daos/my-location-dao.ts";
import type { NotificationDao } from "./daos/notification-dao.ts";
import type { ShipmentDao } from "./daos/shipment-dao.ts";
import type { TransportUnitDao } from "./daos/transport-unit-dao.ts";
import type { TransportUnitGroupDao } from "./daos/transport-unit-group-dao.ts";
import {
  AddressTable,
  AppImageTable,
  CourierShipmentTable,
  CourierTransportUnitGroupTable,
  CourierTransportUnitTable,
  CourseTable,
  MyLocationTable,
  NotificationTable,
  ShipmentTable,
  TransportUnitGroupTable,
  TransportUnitTable,
  type AppTable,
} from "./tables.ts";

/** The database's table objects, each built on first read, attached to it and kept. */
export class MervoDatabaseBase extends QueryDatabase {
  /**
   * Keyed by the table's class, so a class has at most one table object per database.
   */
  readonly #tables = new Map<new (db: unknown) => AppTable, AppTable>();

  /**
   * Looks the class up and builds the table on a miss, passing this database to its constructor.
   * The typed getters and allTables go through here and so share the same objects.
   */
  protected table<T extends AppTable>(type: new (db: unknown) => T): T {
    let table = this.#tables.get(type);
    if (table === undefined) {
      table = new type(this);
      this.#tables.set(type, table);
    }
    // The map's type knows its values just as AppTable, but the entry under a class was built by
    // that class, so the cast holds.
    return table as T;
  }

  get course(): CourseTable {
    return this.table(CourseTable);
  }
  get address(): AddressTable {
    return this.table(AddressTable);
  }
  get shipment(): ShipmentTable {
    return this.table(ShipmentTable);
  }
  get transportUnitGroup(): TransportUnitGroupTable {
    return this.table(TransportUnitGroupTable);
  }
  get transportUnit(): TransportUnitTable {
    return this.table(TransportUnitTable);
  }
  get notification(): NotificationTable {
    return this.table(NotificationTable);
  }
  get myLocation(): MyLocationTable {
    return this.table(MyLocationTable);
  }
  get appImage(): AppImageTable {
    return this.table(AppImageTable);
  }
  get courierShipment(): CourierShipmentTable {
    return this.table(CourierShipmentTable);
  }
  get courierTransportUnit(): CourierTransportUnitTable {
    return this.table(CourierTransportUnitTable);
  }
  get courierTransportUnitGroup(): CourierTransportUnitGroupTable {
    return this.table(CourierTransportUnitGroupTable);
  }

  /** The eleven tables in creation order. */
  get allTables(): readonly AppTable[] {
    // Reading the list builds whichever tables have not been read yet.
    return [
      this.course,
      this.address,
      this.shipment,
      this.transportUnitGroup,
      this.transportUnit,
      this.notification,
      this.myLocation,
      this.appImage,
      this.courierShipment,
      this.courierTransportUnit,
      this.courierTransportUnitGroup,
    ];
  }

  /**
   * Tables are the schema's sole entities here; an index or trigger would have to be added to this
   * list separately.
   */
  get allSchemaEntities(): readonly AppTable[] {
    return this.allTables;
  }
}

/**
 * The app's database over one connection to the database worker. The worker runs `migration`
 * before the first statement, so the schema is at `schemaVersion` by the time any answer comes.
 */
export class MervoDatabase extends MervoDatabaseBase {
  /**
   * With the recreate strategy, raising this number empties existing files: their tables are
   * dropped and created again without copying rows.
   */
  readonly schemaVersion = mervoSchemaVersion;
  readonly migration: MigrationStrategy = mervoMigration;

  constructor(connection: DatabaseConnection) {
    super(connection);
  }

  /**
   * This getter and those below run on the database itself. A statement sent that way waits while
   * a transaction is open, so a transaction body that awaited one would be waiting for its own
   * commit; use daosIn there.
   */
  get courseDao(): CourseDao {
    return daoSetOf(this).courseDao;
  }
  get addressDao(): AddressDao {
    return daoSetOf(this).addressDao;
  }
  get shipmentDao(): ShipmentDao {
    return daoSetOf(this).shipmentDao;
  }
  get transportUnitGroupDao(): TransportUnitGroupDao {
    return daoSetOf(this).transportUnitGroupDao;
  }
  get transportUnitDao(): TransportUnitDao {
    return daoSetOf(this).transportUnitDao;
  }
  get notificationDao(): NotificationDao {
    return daoSetOf(this).notificationDao;
  }
  get myLocationDao(): MyLocationDao {
    return daoSetOf(this).myLocationDao;
  }
  get appImageDao(): AppImageDao {
    return daoSetOf(this).appImageDao;
  }
  get courierShipmentDao(): CourierShipmentDao {
    return daoSetOf(this).courierShipmentDao;
  }
  get courierTransportUnitDao(): CourierTransportUnitDao {
    return daoSetOf(this).courierTransportUnitDao;
  }
  get courierTransportUnitGroupDao(): CourierTransportUnitGroupDao {
    return daoSetOf(this).courierTransportUnitGroupDao;
  }

  /** The same DAOs with every statement in the given transaction. */
  daosIn(tx: Transaction): DaoSet {
    // The handle refuses statements once its transaction has ended, so the returned set is of use
    // just within the transaction's body.
    return daoSetOf(this).bindTo(tx);
  }
}
