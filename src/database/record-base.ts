import { fieldNameOf, type ValueType } from "./column-def.ts";
import { ColumnValue, valueText } from "./column-value.ts";
import { hashAll } from "./hash.ts";
import { hasRowidCell, type FieldName, type RowFields, type TableSpec } from "./schema.ts";

/** A value bound as a statement parameter, with its column's type. */
export interface BoundValue {
  readonly type: ValueType;
  readonly value: boolean | string | number | null;
}

/** SQL column name to bound value, in the table's column order. */
export type ColumnValueMap = ReadonlyMap<string, BoundValue>;

/** The SQLite parameter of a bound value: a boolean goes in as 1 or 0. */
export function sqlParameter(bound: BoundValue): string | number | null {
  if (typeof bound.value === "boolean") return bound.value ? 1 : 0;
  return bound.value;
}

/** Anything whose columns can be written: a row record or a companion. */
export interface Writable {
  columnValues(omitNulls: boolean): ColumnValueMap;
  toString(): string;
}

/** The query layer's serializer argument of `toJson`; rows write their values unconverted. */
export type ValueSerializer = unknown;

export interface RowMethods<S extends TableSpec> extends Writable {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  /** The row as an ordered map from field name to value; nulls keep their key. */
  toJson(serializer?: ValueSerializer): RowFields<S>;
  toJSON(): RowFields<S>;
  /** A copy with any of the fields changed; a field not given stays as it was. */
  copyWithFields(changes: Partial<RowFields<S>>): this;
}

export type RowInstance<S extends TableSpec> = RowFields<S> & RowMethods<S>;
export type RowClass<S extends TableSpec, R = RowInstance<S>> = new (fields: RowFields<S>) => R;

interface FieldInfo {
  readonly column: string;
  readonly field: string;
  readonly type: ValueType;
  readonly nullable: boolean;
}

function fieldInfos(spec: TableSpec): readonly FieldInfo[] {
  return spec.columns.map((c) => ({ column: c.name, field: fieldNameOf(c.name), type: c.type, nullable: c.nullable }));
}

/** Makes the row record class of a table: every field in column order, immutable. */
export function defineRow<S extends TableSpec>(spec: S): RowClass<S> {
  const infos = fieldInfos(spec);

  class Row {
    constructor(fields: RowFields<S>) {
      const source = fields as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const f of infos) {
        const value = source[f.field];
        if (value === undefined || (value === null && !f.nullable)) {
          throw new TypeError(`${spec.recordName} needs a value for ${f.field}`);
        }
        self[f.field] = value;
      }
      Object.freeze(this);
    }

    #get(field: string): unknown {
      return (this as unknown as Record<string, unknown>)[field];
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this))
        return false;
      const that = other as Row;
      // `===` makes NaN unequal to everything and 0.0 equal to -0.0.
      return infos.every((f) => this.#get(f.field) === that.#get(f.field));
    }

    hashCode(): number {
      return hashAll(infos.map((f) => this.#get(f.field)));
    }

    toString(): string {
      const parts = infos.map((f) => `${f.field}: ${valueText(this.#get(f.field), f.type)}`);
      return `${spec.recordName}(${parts.join(", ")})`;
    }

    toJson(_serializer?: ValueSerializer): RowFields<S> {
      const json: Record<string, unknown> = {};
      for (const f of infos) json[f.field] = this.#get(f.field);
      return json as RowFields<S>;
    }

    toJSON(): RowFields<S> {
      return this.toJson();
    }

    columnValues(omitNulls: boolean): ColumnValueMap {
      const map = new Map<string, BoundValue>();
      for (const f of infos) {
        const value = this.#get(f.field) as BoundValue["value"];
        if (value === null && omitNulls) continue;
        map.set(f.column, { type: f.type, value });
      }
      return map;
    }

    copyWithFields(changes: Partial<RowFields<S>>): this {
      const merged: Record<string, unknown> = { ...this.toJson() };
      for (const [k, v] of Object.entries(changes)) if (v !== undefined) merged[k] = v;
      const ctor = this.constructor as new (fields: RowFields<S>) => this;
      return new ctor(merged as RowFields<S>);
    }
  }
  Object.defineProperty(Row, "name", { value: spec.recordName });
  return Row as unknown as RowClass<S>;
}

/** The cells of a companion, one per field. */
export type CompanionCells<S extends TableSpec> = {
  readonly [K in FieldName<S>]: ColumnValue<RowFields<S>[K]>;
};

/** The cells of a companion with SQLite's hidden row id as one more cell. */
export type CompanionCellsWithRowid<S extends TableSpec> = CompanionCells<S> & { readonly rowid: ColumnValue<number> };

export interface CompanionMethods extends Writable {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export type CompanionInstance<S extends TableSpec, Rowid extends boolean = false> = (Rowid extends true
  ? CompanionCellsWithRowid<S>
  : CompanionCells<S>) &
  CompanionMethods;

export type CompanionClass<S extends TableSpec, Rowid extends boolean = false> = new (
  cells?: Partial<Rowid extends true ? CompanionCellsWithRowid<S> : CompanionCells<S>>,
) => CompanionInstance<S, Rowid>;

/** Makes the companion class of a table: one cell per field, each absent unless given. */
export function defineCompanion<S extends TableSpec, Rowid extends boolean>(spec: S, rowid: Rowid): CompanionClass<S, Rowid> {
  if (rowid !== hasRowidCell(spec)) throw new Error(`${spec.companionName}: rowid cell does not match the table's key`);
  const infos = fieldInfos(spec);
  const cellNames = rowid ? [...infos.map((f) => f.field), "rowid"] : infos.map((f) => f.field);

  class Companion {
    constructor(cells: Partial<Record<string, ColumnValue<unknown>>> = {}) {
      const self = this as unknown as Record<string, unknown>;
      for (const name of cellNames) self[name] = cells[name] ?? ColumnValue.absent();
      Object.freeze(this);
    }

    #cell(name: string): ColumnValue<unknown> {
      return (this as unknown as Record<string, ColumnValue<unknown>>)[name];
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (typeof other !== "object" || other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this))
        return false;
      const that = other as Companion;
      return cellNames.every((n) => this.#cell(n).equals(that.#cell(n)));
    }

    hashCode(): number {
      return hashAll(cellNames.map((n) => this.#cell(n).hashCode()));
    }

    toString(): string {
      const parts = infos.map((f) => `${f.field}: ${this.#cell(f.field).toString(f.type)}`);
      if (rowid) parts.push(`rowid: ${this.#cell("rowid").toString("integer")}`);
      return `${spec.companionName}(${parts.join(", ")})`;
    }

    columnValues(_omitNulls: boolean): ColumnValueMap {
      const map = new Map<string, BoundValue>();
      for (const f of infos) {
        const cell = this.#cell(f.field);
        if (cell.present) map.set(f.column, { type: f.type, value: cell.value as BoundValue["value"] });
      }
      // Written after the table's columns; the app itself never sets it.
      if (rowid) {
        const cell = this.#cell("rowid");
        if (cell.present) map.set("rowid", { type: "integer", value: cell.value as number });
      }
      return map;
    }
  }
  Object.defineProperty(Companion, "name", { value: spec.companionName });
  return Companion as unknown as CompanionClass<S, Rowid>;
}

/** A companion of a row: every non-null field present, every null field (and rowid) absent. */
export function companionOfRow<S extends TableSpec, C>(
  spec: S,
  row: RowFields<S>,
  make: (cells: Partial<CompanionCells<S>>) => C,
): C {
  const cells: Record<string, ColumnValue<unknown>> = {};
  const values = row as Record<string, unknown>;
  for (const c of spec.columns) {
    const field = fieldNameOf(c.name);
    const value = values[field];
    cells[field] = value === null ? ColumnValue.absent() : ColumnValue.of(value);
  }
  return make(cells as Partial<CompanionCells<S>>);
}
