/*
 * Defines for each table a row class with a complete set of values and a companion class whose
 * cells may be absent, both generated from the table's spec and extended here with table-specific
 * methods. A companion is filled cell by cell, through a static `insert`, or from a row by
 * `toCompanion`, where null turns into absent. The `copyWith` methods narrow which fields a caller
 * may change and hand them to the generated `copyWithFields`, which builds a new row. Instances of
 * both kinds are frozen, so a change means a new object.
 */
import { ColumnValue } from "./column-value.ts";
import { companionOfRow, defineCompanion, defineRow } from "./record-base.ts";
import {
  addressSpec,
  appImageSpec,
  courierShipmentSpec,
  courierTransportUnitGroupSpec,
  courierTransportUnitSpec,
  courseSpec,
  myLocationSpec,
  notificationSpec,
  shipmentSpec,
  transportUnitGroupSpec,
  transportUnitSpec,
  type RowFields,
} from "./schema.ts";

/** `ServerStatus`: whether a row matches the server or waits for the offline sender. */
export const ServerStatus = { InStep: 0, Unsent: 1 } as const;
export type ServerStatus = (typeof ServerStatus)[keyof typeof ServerStatus];

// ---- companions ----

export class CourseCompanion extends defineCompanion(courseSpec, false) {}

export class AddressCompanion extends defineCompanion(addressSpec, false) {
  /** The stop of a courier shipment prepared for processing: always id 0 in course 0. */
  static insert(cells: { addressComment: ColumnValue<string>; addressName: ColumnValue<string> }): AddressCompanion {
    // The remaining address cells stay absent and are left out of the write. The course id cannot
    // be among them: validation reports an address without it as missing `idCourse`.
    return new AddressCompanion({
      id: ColumnValue.of(0),
      idCourse: ColumnValue.of(0),
      addressComment: cells.addressComment,
      addressName: cells.addressName,
    });
  }
}

/**
 * The flag must match what `hasRowidCell` says of the spec; otherwise `defineCompanion` throws as
 * soon as this module loads.
 */
export class ShipmentCompanion extends defineCompanion(shipmentSpec, true) {}

export class TransportUnitGroupCompanion extends defineCompanion(transportUnitGroupSpec, false) {
  /** A new group; its id comes from the database. */
  static insert(values: Omit<RowFields<typeof transportUnitGroupSpec>, "id">): TransportUnitGroupCompanion {
    // The cells are listed by hand and the constructor takes a partial set, so the compiler does
    // not point out a column forgotten here; its cell would silently stay absent.
    return new TransportUnitGroupCompanion({
      idShipment: ColumnValue.of(values.idShipment),
      idAddress: ColumnValue.of(values.idAddress),
      lwh: ColumnValue.of(values.lwh),
      packageType: ColumnValue.of(values.packageType),
      quantity: ColumnValue.of(values.quantity),
      volume: ColumnValue.of(values.volume),
      weight: ColumnValue.of(values.weight),
    });
  }
}

export class TransportUnitCompanion extends defineCompanion(transportUnitSpec, true) {}

export class NotificationCompanion extends defineCompanion(notificationSpec, false) {}

export class MyLocationCompanion extends defineCompanion(myLocationSpec, false) {}

export class AppImageCompanion extends defineCompanion(appImageSpec, false) {
  /** A new image row; id and content type are left to their defaults ("JPEG"). */
  static insert(
    values: Pick<RowFields<typeof appImageSpec>, "idShipment" | "idAddress" | "fileName" | "fileType" | "date"> & {
      /**
       * A cell rather than a plain value, because there are two ways to have no barcode: leaving
       * it out omits the column, while a present null binds NULL.
       */
      barcode?: ColumnValue<string | null>;
      serverStatus?: ColumnValue<number>;
    },
  ): AppImageCompanion {
    return new AppImageCompanion({
      idShipment: ColumnValue.of(values.idShipment),
      idAddress: ColumnValue.of(values.idAddress),
      fileName: ColumnValue.of(values.fileName),
      fileType: ColumnValue.of(values.fileType),
      barcode: values.barcode ?? ColumnValue.absent(),
      date: ColumnValue.of(values.date),
      serverStatus: values.serverStatus ?? ColumnValue.absent(),
    });
  }
}

export class CourierShipmentCompanion extends defineCompanion(courierShipmentSpec, false) {
  /** A courier shipment from the server: every cell present, in step with the server. */
  static insert(values: Omit<RowFields<typeof courierShipmentSpec>, "serverStatus">): CourierShipmentCompanion {
    // The row's constructor throws a `TypeError` for a missing value or a null where the column
    // allows none. `CourierShipmentData` is declared further down, so `insert` can be called only
    // after that declaration has run.
    const row = new CourierShipmentData({ ...values, serverStatus: ServerStatus.InStep });
    const cells: Record<string, ColumnValue<unknown>> = {};
    // `ColumnValue.of` wraps null as well, so a null field is bound as NULL. `companionOfRow`
    // would make it absent and leave the column out.
    for (const [field, value] of Object.entries(row.toJson())) cells[field] = ColumnValue.of(value);
    return new CourierShipmentCompanion(cells);
  }
}

export class CourierTransportUnitCompanion extends defineCompanion(courierTransportUnitSpec, true) {
  /** A courier unit from the server; its status keeps the default. */
  static insert(
    values: Pick<RowFields<typeof courierTransportUnitSpec>, "barcode" | "shipmentId" | "packageType">,
  ): CourierTransportUnitCompanion {
    return new CourierTransportUnitCompanion({
      barcode: ColumnValue.of(values.barcode),
      shipmentId: ColumnValue.of(values.shipmentId),
      packageType: ColumnValue.of(values.packageType),
    });
  }
}

export class CourierTransportUnitGroupCompanion extends defineCompanion(courierTransportUnitGroupSpec, false) {
  /** A new courier group; its id comes from the database. */
  static insert(values: Omit<RowFields<typeof courierTransportUnitGroupSpec>, "id">): CourierTransportUnitGroupCompanion {
    return new CourierTransportUnitGroupCompanion({
      shipmentId: ColumnValue.of(values.shipmentId),
      lwh: ColumnValue.of(values.lwh),
      packageType: ColumnValue.of(values.packageType),
      quantity: ColumnValue.of(values.quantity),
      volume: ColumnValue.of(values.volume),
      weight: ColumnValue.of(values.weight),
    });
  }
}

// ---- row records ----

export class CourseData extends defineRow(courseSpec) {
  toCompanion(): CourseCompanion {
    // The callback lets the shared function return this table's own companion class, with its
    // static methods and type.
    return companionOfRow(courseSpec, this, (cells) => new CourseCompanion(cells));
  }
}

export class AddressData extends defineRow(addressSpec) {
  toCompanion(): AddressCompanion {
    return companionOfRow(addressSpec, this, (cells) => new AddressCompanion(cells));
  }
}

export class ShipmentData extends defineRow(shipmentSpec) {
  toCompanion(): ShipmentCompanion {
    return companionOfRow(shipmentSpec, this, (cells) => new ShipmentCompanion(cells));
  }

  /** An absent `canceledReason` keeps the reason; a present null clears it. */
  copyWith(
    changes: Partial<
      Pick<
        RowFields<typeof shipmentSpec>,
        "status" | "serverStatus" | "hasCollectedMoney" | "hasCollectedDocuments" | "isFullShipmentDamaged" | "warehouseId"
      >
    > & { canceledReason?: ColumnValue<string | null> },
  ): ShipmentData {
    // The cell is taken out of the changes first; left in `rest`, the `ColumnValue` object itself
    // would end up in the row's field.
    const { canceledReason = ColumnValue.absent(), ...rest } = changes;
    // With a current reason of `damaged`, an absent cell gives `damaged`, a present null gives
    // null and a cell holding `refused` gives `refused`. `copyWithFields` skips undefined but not
    // null, so clearing gets through.
    return this.copyWithFields({ ...rest, canceledReason: canceledReason.valueOr(this.canceledReason) });
  }
}

/**
 * Has no `toCompanion`, but a row is itself `Writable` through `columnValues`, so it can be
 * written directly.
 */
export class TransportUnitGroupData extends defineRow(transportUnitGroupSpec) {}

export class TransportUnitData extends defineRow(transportUnitSpec) {
  toCompanion(): TransportUnitCompanion {
    return companionOfRow(transportUnitSpec, this, (cells) => new TransportUnitCompanion(cells));
  }

  copyWith(changes: { status: number }): TransportUnitData {
    // Picks just the status, so additional keys on a caller's object do not reach the row.
    return this.copyWithFields({ status: changes.status });
  }
}

export class NotificationData extends defineRow(notificationSpec) {
  toCompanion(): NotificationCompanion {
    return companionOfRow(notificationSpec, this, (cells) => new NotificationCompanion(cells));
  }

  copyWith(changes: { serverStatus: number; isSeen?: boolean }): NotificationData {
    // An omitted `isSeen` is passed on as undefined, which `copyWithFields` skips, so the flag
    // keeps its value.
    return this.copyWithFields({ serverStatus: changes.serverStatus, isSeen: changes.isSeen });
  }
}

export class MyLocationData extends defineRow(myLocationSpec) {}

export class AppImageData extends defineRow(appImageSpec) {
  /** The copy the offline sender keeps after an upload: in step with the server. */
  copyWith(): AppImageData {
    return this.copyWithFields({ serverStatus: ServerStatus.InStep });
  }
}

export class CourierShipmentData extends defineRow(courierShipmentSpec) {
  /** An absent `canceledReason` keeps the reason; a present null clears it. */
  copyWith(changes: { serverStatus: number; status?: number; canceledReason?: ColumnValue<string | null> }): CourierShipmentData {
    // What remains in `rest` are plain values that can be merged as they are; an omitted `status`
    // keeps the old one.
    const { canceledReason = ColumnValue.absent(), ...rest } = changes;
    return this.copyWithFields({ ...rest, canceledReason: canceledReason.valueOr(this.canceledReason) });
  }
}

export class CourierTransportUnitData extends defineRow(courierTransportUnitSpec) {}

export class CourierTransportUnitGroupData extends defineRow(courierTransportUnitGroupSpec) {}
