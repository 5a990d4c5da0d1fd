import type { DatabaseConnection } from "./database-connection.ts";
import { mervoMigration, mervoSchemaVersion } from "./mervo-migration.ts";
import type { MigrationStrategy } from "./migration.ts";
import { QueryDatabase } from "./query-executor.ts";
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
  readonly #tables = new Map<new (db: unknown) => AppTable, AppTable>();

  protected table<T extends AppTable>(type: new (db: unknown) => T): T {
    let table = this.#tables.get(type);
    if (table === undefined) {
      table = new type(this);
      this.#tables.set(type, table);
    }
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

  get allSchemaEntities(): readonly AppTable[] {
    return this.allTables;
  }
}

/**
 * The app's database over one connection to the database worker. The worker runs `migration`
 * before the first statement, so the schema is at `schemaVersion` by the time any answer comes.
 */
export class MervoDatabase extends MervoDatabaseBase {
  readonly schemaVersion = mervoSchemaVersion;
  readonly migration: MigrationStrategy = mervoMigration;

  constructor(connection: DatabaseConnection) {
    super(connection);
  }
}
