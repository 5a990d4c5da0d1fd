/*
 * Describes the app's tables as frozen data and derives the record types from it at compile time.
 * Small helpers build one column each with its name, type and nullability as literal types, and
 * `table` collects them into a spec whose column list keeps those literals. `RowFields` and
 * `ColumnTypes` then walk the columns, so changing a column here changes the TypeScript fields
 * with it. Two functions at the end work out from the key columns how a table relates to SQLite's
 * row id.
 */
import type { CamelCase, JsType, ValueType } from "./column-def.ts";

/**
 * The contract of "db.sqlite", written once as data. The DDL, the row mapping, validation,
 * text forms, JSON and the record types are all derived from these lists.
 */

export interface ColumnSpec<N extends string = string, T extends ValueType = ValueType, Nullable extends boolean = boolean> {
  /**
   * The SQL name. Its literal type is what `RowFields` turns into the camel-case field name, so
   * widening it to `string` would lose the typed fields.
   */
  readonly name: N;
  readonly type: T;
  readonly nullable: Nullable;
  /**
   * An absent key means the column has no default. Zero is a real default, so test for
   * `undefined`, not for truthiness.
   */
  readonly defaultValue?: JsType<T>;
  readonly autoincrement?: true;
}

export interface TableSpec<Cols extends readonly ColumnSpec[] = readonly ColumnSpec[]> {
  readonly tableName: string;
  /** Name of the row record type, printed by its text form. */
  readonly recordName: string;
  readonly companionName: string;
  /**
   * Kept as the exact tuple type, because the derived types below read each column's name, type
   * and nullability from it.
   */
  readonly columns: Cols;
  /** SQL names of the key columns, in key order. */
  readonly primaryKey: readonly string[];
}

/**
 * The one helper that sets `autoincrement`. A table using it gets false from `hasRowidCell` at its
 * first check.
 */
function id(): ColumnSpec<"id", "integer", false> {
  return { name: "id", type: "integer", nullable: false, autoincrement: true };
}

/**
 * The comparison with `undefined` lets 0 through as a default: `integer("position", 0)` carries
 * `defaultValue: 0`, while `integer("id_course")` has no such key at all.
 */
function integer<N extends string>(name: N, defaultValue?: number): ColumnSpec<N, "integer", false> {
  return defaultValue === undefined
    ? { name, type: "integer", nullable: false }
    : { name, type: "integer", nullable: false, defaultValue };
}

/**
 * Same rule as `integer`: the address coordinates default to 0, whereas those of `my_location` are
 * declared without a default.
 */
function real<N extends string>(name: N, defaultValue?: number): ColumnSpec<N, "real", false> {
  return defaultValue === undefined
    ? { name, type: "real", nullable: false }
    : { name, type: "real", nullable: false, defaultValue };
}

/**
 * Leaves the key out when no default is passed, so `text("stream", "NO")` has one and
 * `text("time")` has none.
 */
function text<N extends string>(name: N, defaultValue?: string): ColumnSpec<N, "text", false> {
  return defaultValue === undefined
    ? { name, type: "text", nullable: false }
    : { name, type: "text", nullable: false, defaultValue };
}

/** Every boolean column is NOT NULL with default false. */
function bool<N extends string>(name: N): ColumnSpec<N, "boolean", false> {
  return { name, type: "boolean", nullable: false, defaultValue: false };
}

/**
 * The literal `true` in the return type is what makes `FieldType` add `null` to the field. These
 * helpers take no default.
 */
function nullableInteger<N extends string>(name: N): ColumnSpec<N, "integer", true> {
  return { name, type: "integer", nullable: true };
}

function nullableText<N extends string>(name: N): ColumnSpec<N, "text", true> {
  return { name, type: "text", nullable: true };
}

/**
 * The `const` type parameter infers the column list as a readonly tuple, so each position keeps
 * its own spec type without `as const` at every call.
 */
function table<const Cols extends readonly ColumnSpec[]>(
  tableName: string,
  baseName: string,
  primaryKey: readonly string[],
  columns: Cols,
): TableSpec<Cols> {
  // `Object.freeze` is shallow, so the spec, the column list, each column and the key list are
  // frozen separately, the inner ones as copies. `map` returns a plain array type, hence the cast
  // back to `Cols`. A base name of "Course" gives "CourseData" and "CourseCompanion".
  return Object.freeze({
    tableName,
    recordName: `${baseName}Data`,
    companionName: `${baseName}Companion`,
    columns: Object.freeze(columns.map((c) => Object.freeze({ ...c }))) as unknown as Cols,
    primaryKey: Object.freeze([...primaryKey]),
  });
}

/**
 * Default of `operation` in both shipment tables. `completedStatus` compares that column by exact
 * equality, so a change of even one letter's case would send a row without units down the pick-up
 * branch.
 */
const UNLOADING = "разтоварване";

export const courseSpec = table(
  "course",
  "Course",
  ["id"],
  [
    id(),
    text("destination", ""),
    text("note", ""),
    integer("hired_beg_date", 0),
    integer("hired_end_date", 0),
    text("et_from", ""),
    text("et_to", ""),
    integer("shipments_count", 0),
  ],
);

/**
 * `id_course` is neither nullable nor defaulted, unlike the other columns besides `id`. Note that
 * `et_from` and `et_to` are integers here but texts in `course`, so values cannot be passed
 * between the two tables unconverted.
 */
export const addressSpec = table(
  "address",
  "Address",
  ["id"],
  [
    id(),
    integer("id_course"),
    text("address_comment", ""),
    text("address_name", ""),
    text("et_from_time", ""),
    text("et_to_time", ""),
    integer("et_from", 0),
    integer("et_to", 0),
    integer("shipment_l_count", 0),
    integer("shipment_u_count", 0),
    integer("position", 0),
    bool("is_fixed_delivery"),
    bool("is_completed"),
    bool("is_geo_coded"),
    real("latitude", 0),
    real("longitude", 0),
    bool("is_unserviceable"),
    integer("address_shipment_count", 0),
    integer("course_shipment_count", 0),
  ],
);

/**
 * The key order, address before shipment, differs from the column order below. With two key
 * columns the same shipment id can exist under several addresses, and `hasRowidCell` answers true.
 * `canceled_reason` is nullable because completion stores NULL for "no reason".
 */
export const shipmentSpec = table(
  "shipment",
  "Shipment",
  ["id_address", "id_shipment"],
  [
    text("customer_ref", ""),
    integer("id_shipment"),
    integer("id_address"),
    integer("status", 0),
    integer("server_status", 0),
    bool("has_collected_money"),
    bool("has_collected_documents"),
    bool("has_documents_to_return"),
    bool("has_packing_to_return"),
    bool("fast_process_enabled"),
    bool("scan_tu_mandatory"),
    bool("has_cod"),
    bool("is_full_shipment_damaged"),
    real("cod_value", 0),
    text("cod_currency", ""),
    text("consignee", ""),
    text("consignee_ref", ""),
    text("consignee_phone", ""),
    text("consignor", ""),
    text("consignor_ref", ""),
    text("consignor_phone", ""),
    text("documents_to_return", ""),
    text("fixed_t_a_d1", ""),
    text("fixed_t_a_d2", ""),
    text("operation", UNLOADING),
    text("transport_schema_mark", ""),
    text("packaging_exchange", ""),
    text("additional_notes", ""),
    nullableText("canceled_reason"),
    integer("warehouse_id", 0),
    integer("arv_c_d_warehouse_id", 0),
    integer("dep_c_d_warehouse_id", 0),
    text("arv_country_code", ""),
    text("arv_site_name", ""),
    text("subcontractor_reference", ""),
  ],
);

export const transportUnitGroupSpec = table(
  "transport_unit_group",
  "TransportUnitGroup",
  ["id"],
  [
    id(),
    integer("id_shipment"),
    integer("id_address"),
    text("lwh", ""),
    text("package_type", ""),
    integer("quantity", 0),
    real("volume", 0),
    real("weight", 0),
  ],
);

/**
 * The key starts with `barcode` although it is the third column, and that key column is nullable.
 * SQLite treats NULLs in such a key as distinct, so rows without a barcode do not collide with
 * each other.
 */
export const transportUnitSpec = table(
  "transport_unit",
  "TransportUnit",
  ["barcode", "id_shipment", "id_address"],
  [integer("id_shipment"), integer("id_address"), nullableText("barcode"), nullableText("package_type"), integer("status", 0)],
);

/**
 * An unknown course or date is null here rather than 0, so readers have to handle `null` in those
 * fields.
 */
export const notificationSpec = table(
  "notification",
  "Notification",
  ["id"],
  [
    id(),
    nullableInteger("id_course"),
    integer("server_status", 0),
    nullableInteger("date"),
    nullableText("description"),
    nullableText("subject"),
    bool("is_seen"),
  ],
);

/**
 * `server_status` starts at 1, the value completion writes as `ServerStatus.Unsent`, so a new row
 * counts as unsent by default. The shipment tables start at 0 instead.
 */
export const myLocationSpec = table(
  "my_location",
  "MyLocation",
  ["id"],
  [id(), real("longitude"), real("latitude"), integer("date"), text("time"), text("stream", "NO"), integer("server_status", 1)],
);

export const appImageSpec = table(
  "app_image",
  "AppImage",
  ["id"],
  [
    id(),
    integer("id_shipment"),
    integer("id_address"),
    text("file_name"),
    text("file_type"),
    nullableText("barcode"),
    integer("date"),
    text("content_type", "JPEG"),
    integer("server_status", 1),
  ],
);

/**
 * The key is a single integer without autoincrement, so `isRowidAlias` holds for `shipment_id` and
 * `hasRowidCell` is false. Some columns resemble those of `shipment` but are spelled differently,
 * such as `fixed_a_t_d1` against `fixed_t_a_d1`, and their field names differ accordingly.
 */
export const courierShipmentSpec = table(
  "courier_shipment",
  "CourierShipment",
  ["shipment_id"],
  [
    integer("shipment_id"),
    integer("status", 0),
    integer("server_status", 0),
    text("consignee", ""),
    text("consignee_phone", ""),
    text("consignor", ""),
    text("consignor_phone", ""),
    text("consignee_ref", ""),
    text("consignor_ref", ""),
    text("operation", UNLOADING),
    bool("has_cod"),
    real("cod_value", 0),
    text("cod_currency", ""),
    bool("has_documents_to_return"),
    bool("has_packing_to_return"),
    bool("fast_process_enabled"),
    bool("scan_tu_mandatory"),
    text("fixed_a_t_d1", ""),
    text("fixed_a_t_d2", ""),
    text("additional_notes", ""),
    text("customer_ref", ""),
    text("packaging_exchange", ""),
    nullableText("canceled_reason"),
    text("up_country_code", ""),
    text("up_site_name", ""),
    text("transport_schema_mark", ""),
    text("leg_guid", ""),
    integer("leg_type", 0),
    text("atd", ""),
    text("ata", ""),
    text("dep_address", ""),
    text("dep_name", ""),
    text("dep_post_code", ""),
    text("dep_site_name", ""),
    text("dep_c_d_w_name", ""),
    integer("dep_c_d_warehouse_id", 0),
    text("arv_address", ""),
    text("arv_name", ""),
    text("arv_post_code", ""),
    text("arv_site_name", ""),
    integer("arv_c_d_warehouse_id", 0),
    integer("courier_id", 0),
    text("courier_vehicle_plates", ""),
    integer("partner_id", 0),
    text("partner_name", ""),
    bool("is_lp"),
    bool("is_up"),
    text("subcontractor_reference", ""),
  ],
);

/**
 * A barcode alone is the key, so it can belong to one courier shipment only, unlike in
 * `transport_unit`. The key is text, so `hasRowidCell` answers true.
 */
export const courierTransportUnitSpec = table(
  "courier_transport_unit",
  "CourierTransportUnit",
  ["barcode"],
  [text("barcode"), integer("shipment_id"), text("package_type", ""), integer("status", 0)],
);

export const courierTransportUnitGroupSpec = table(
  "courier_transport_unit_group",
  "CourierTransportUnitGroup",
  ["id"],
  [
    id(),
    integer("shipment_id"),
    text("lwh", ""),
    text("package_type", ""),
    integer("quantity", 0),
    real("volume", 0),
    real("weight", 0),
  ],
);

/** All tables in schema order, the order in which they are created. */
export const schemaSpecs = [
  courseSpec,
  addressSpec,
  shipmentSpec,
  transportUnitGroupSpec,
  transportUnitSpec,
  notificationSpec,
  myLocationSpec,
  appImageSpec,
  courierShipmentSpec,
  courierTransportUnitSpec,
  courierTransportUnitGroupSpec,
] as const;

// ---- types derived from the data ----

type ColumnsOf<S extends TableSpec> = S["columns"][number];

/**
 * Adds `null` only when `nullable` is the literal `true`. For a general `ColumnSpec`, where it is
 * just `boolean`, the test fails and the type comes out without `null`.
 */
type FieldType<C extends ColumnSpec> = C["nullable"] extends true ? JsType<C["type"]> | null : JsType<C["type"]>;

/** The fields of a table's row record, named and typed from its columns. */
export type RowFields<S extends TableSpec> = {
  /**
   * Iterates over the union of column specs and renames each key, so `id_address` becomes
   * `idAddress`. Two names with the same camel-case form would fall together into one field.
   */
  readonly [C in ColumnsOf<S> as CamelCase<C["name"]>]: FieldType<C>;
};

/** Field name to value type, for the column accessors of a table object. */
export type ColumnTypes<S extends TableSpec> = {
  /**
   * Holds the type tag, such as "boolean", not the JavaScript type it stands for.
   */
  readonly [C in ColumnsOf<S> as CamelCase<C["name"]>]: C["type"];
};

/**
 * The intersection drops number and symbol keys, which `keyof` may otherwise include.
 */
export type FieldName<S extends TableSpec> = keyof RowFields<S> & string;

/**
 * A companion keeps SQLite's hidden row id as one more cell when its table has neither an
 * autoincrement id nor a single INTEGER key (which would be the row id itself).
 */
export function hasRowidCell(spec: TableSpec): boolean {
  if (spec.columns.some((c) => c.autoincrement)) return false;
  // A composite key, as in `shipment`, cannot stand for the row id, and neither can an empty one.
  if (spec.primaryKey.length !== 1) return true;
  const key = spec.columns.find((c) => c.name === spec.primaryKey[0]);
  // True for a text key and also when the key name matches no column, since `undefined` is not
  // "integer". `courier_shipment` gives false, `courier_transport_unit` true.
  return key?.type !== "integer";
}

/** The single INTEGER key that stands for the row id: SQLite fills it when an insert leaves it out. */
export function isRowidAlias(spec: TableSpec, column: ColumnSpec): boolean {
  // Also true for an autoincrement `id`. A column of a composite key fails the length test even if
  // it is an integer, such as `id_shipment` in `transport_unit`.
  return spec.primaryKey.length === 1 && spec.primaryKey[0] === column.name && column.type === "integer";
}
