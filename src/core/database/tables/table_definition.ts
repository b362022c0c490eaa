import type { Generated } from 'kysely';
import type { SqlRow, SqlValue } from '../sql_connection';

/** The value types of the table layer and how each is stored. */
export type FieldKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

type ValueOf<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'boolean'
    ? boolean
    : K extends 'dateTime'
      ? Date
      : number;
type StoredOf<K extends FieldKind> = K extends 'text' ? string : number;

const SQL_TYPES: Record<FieldKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

/** One column as declared: kind, nullability, a constant default, a built-in constraint. */
export class ColumnSpec<
  K extends FieldKind = FieldKind,
  N extends boolean = boolean,
  D extends boolean = boolean,
> {
  constructor(
    readonly kind: K,
    readonly isNullable: N,
    readonly hasDefault: D,
    readonly defaultSql: string | undefined,
    readonly constraint: string | undefined,
    readonly autoIncrement: boolean,
  ) {}

  nullable(): ColumnSpec<K, true, D> {
    return new ColumnSpec(
      this.kind,
      true,
      this.hasDefault,
      this.defaultSql,
      this.constraint,
      this.autoIncrement,
    );
  }

  withDefault(value: ValueOf<K>): ColumnSpec<K, N, true> {
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      true,
      sqlConstant(this.kind, value),
      this.constraint,
      this.autoIncrement,
    );
  }

  unique(): ColumnSpec<K, N, D> {
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      this.hasDefault,
      this.defaultSql,
      'UNIQUE',
      this.autoIncrement,
    );
  }

  references(table: string, column: string, onDelete: 'CASCADE'): ColumnSpec<K, N, D> {
    const clause = `REFERENCES ${table} (${column}) ON DELETE ${onDelete}`;
    return new ColumnSpec(
      this.kind,
      this.isNullable,
      this.hasDefault,
      this.defaultSql,
      clause,
      this.autoIncrement,
    );
  }

  /** The engine assigns the value: such a column is the table's key and never required on insert. */
  autoIncrementKey(): ColumnSpec<K, N, true> {
    return new ColumnSpec(this.kind, this.isNullable, true, undefined, 'PRIMARY KEY AUTOINCREMENT', true);
  }
}

const column = <K extends FieldKind>(kind: K) =>
  new ColumnSpec(kind, false, false, undefined, undefined, false);
export const text = () => column('text');
export const integer = () => column('integer');
export const real = () => column('real');
export const boolean = () => column('boolean');
export const dateTime = () => column('dateTime');

function sqlConstant(kind: FieldKind, value: unknown): string {
  if (kind === 'text') return `'${String(value).replaceAll("'", "''")}'`;
  if (kind === 'boolean') return value ? '1' : '0';
  if (kind === 'dateTime') return String(dateToSeconds(value as Date));
  const n = value as number;
  return kind === 'real' && Number.isInteger(n) ? n.toFixed(1) : String(n);
}

// ---- names

/** The record field name of a column: `gps_accuracy_m` → `gpsAccuracyM`. */
export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;
export const camelCase = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

// ---- types derived from a table's columns

export type ColumnSpecs = Record<string, ColumnSpec>;
type KindOf<C> = C extends ColumnSpec<infer K, boolean, boolean> ? K : never;
type NullOf<C> = C extends ColumnSpec<FieldKind, true, boolean> ? null : never;
type FieldValue<C> = ValueOf<KindOf<C>> | NullOf<C>;
type IsRequired<C> = C extends ColumnSpec<FieldKind, false, false> ? true : false;
type RequiredColumns<Cs> = { [S in keyof Cs]: IsRequired<Cs[S]> extends true ? S : never }[keyof Cs] & string;
type OptionalColumns<Cs> = Exclude<keyof Cs & string, RequiredColumns<Cs>>;

/** The fields of a row record. */
export type RowFields<Cs extends ColumnSpecs> = {
  readonly [S in keyof Cs & string as CamelCase<S>]: FieldValue<Cs[S]>;
};
/** The plain change-record constructor: any member may be given, a null too (validation refuses it where needed). */
export type CompanionInit<Cs extends ColumnSpecs> = {
  [S in keyof Cs & string as CamelCase<S>]?: ValueOf<KindOf<Cs[S]>> | null;
};
/** The insert constructor: required columns are required arguments, the rest optional. */
export type InsertInit<Cs extends ColumnSpecs> = {
  [S in RequiredColumns<Cs> as CamelCase<S>]: ValueOf<KindOf<Cs[S]>>;
} & { [S in OptionalColumns<Cs> as CamelCase<S>]?: FieldValue<Cs[S]> };

/** The stored form of a table, as the query builder sees it: booleans 0/1, date-times whole Unix seconds. */
export type StoredTable<Cs extends ColumnSpecs> = {
  [S in keyof Cs]: Cs[S] extends ColumnSpec<infer K, infer N, infer D>
    ? D extends true
      ? Generated<StoredOf<K> | (N extends true ? null : never)>
      : StoredOf<K> | (N extends true ? null : never)
    : never;
};

// ---- conversions (the type mapping)

/** Whole seconds since the epoch, truncated toward zero. */
export const dateToSeconds = (date: Date): number => Math.trunc(date.getTime() / 1000);

function secondsToDate(seconds: number): Date {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) throw new RangeError(`stored date-time ${seconds} is out of range`);
  return date;
}

function toStored(kind: FieldKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (kind === 'boolean') return value ? 1 : 0;
  if (kind === 'dateTime') return dateToSeconds(value as Date);
  return value as SqlValue;
}

function fromStored(kind: FieldKind, value: SqlValue): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'integer':
      if (typeof value === 'string') return Number.parseInt(value, 10);
      return Math.trunc(Number(value));
    case 'real':
      return Number(value);
    case 'boolean':
      return Number(value) !== 0;
    case 'dateTime':
      return secondsToDate(Number(value));
  }
}

// ---- definitions

export interface ColumnInfo {
  readonly name: string;
  readonly fieldName: string;
  readonly kind: FieldKind;
  readonly sqlType: string;
  readonly nullable: boolean;
  readonly defaultSql: string | undefined;
  readonly constraint: string | undefined;
  readonly autoIncrement: boolean;
  readonly requiredOnInsert: boolean;
}

export interface TableDefinitionInit<Name extends string, Cs extends ColumnSpecs> {
  readonly name: Name;
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: Cs;
  readonly primaryKey: readonly (keyof Cs & string)[];
  readonly uniqueKeys?: readonly (readonly (keyof Cs & string)[])[];
}

/** One table as declared once: its columns, keys and DDL, and the classes of its row and change records. */
export class TableDefinition<Name extends string = string, Cs extends ColumnSpecs = ColumnSpecs> {
  readonly name: Name;
  readonly rowName: string;
  readonly companionName: string;
  readonly specs: Cs;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly string[];
  readonly uniqueKeys: readonly (readonly string[])[];
  /** Change records of tables keyed by the engine's row number carry an always-absent `rowid`. */
  readonly hasRowid: boolean;
  readonly Companion: CompanionClass<Cs>;
  private readonly RowClass: new (fields: Record<string, unknown>) => RowRecord;

  constructor(init: TableDefinitionInit<Name, Cs>) {
    this.name = init.name;
    this.rowName = init.rowName;
    this.companionName = init.companionName;
    this.specs = init.columns;
    this.columns = Object.entries(init.columns).map(([name, spec]) => ({
      name,
      fieldName: camelCase(name),
      kind: spec.kind,
      sqlType: SQL_TYPES[spec.kind],
      nullable: spec.isNullable,
      defaultSql: spec.defaultSql,
      constraint: spec.kind === 'boolean' ? `CHECK ("${name}" IN (0, 1))` : spec.constraint,
      autoIncrement: spec.autoIncrement,
      requiredOnInsert: !spec.isNullable && !spec.hasDefault && !spec.autoIncrement,
    }));
    this.primaryKey = init.primaryKey;
    this.uniqueKeys = init.uniqueKeys ?? [];
    this.hasRowid = !this.columns.some((c) => c.autoIncrement);
    this.RowClass = rowClassOf(this);
    this.Companion = makeCompanionClass<Cs>(this);
  }

  /** A row record from its fields (every field given, in any order). */
  row(fields: RowFields<Cs>): Row<Cs> {
    return new this.RowClass(fields as Record<string, unknown>) as Row<Cs>;
  }

  /** One column's definition as it stands in CREATE TABLE and ALTER TABLE … ADD COLUMN. */
  columnSql(name: string): string {
    const c = this.columns.find((col) => col.name === name);
    if (!c) throw new Error(`no column ${name} in ${this.name}`);
    let sql = `${c.name} ${c.sqlType} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
    if (c.defaultSql !== undefined) sql += ` DEFAULT ${c.defaultSql}`;
    if (c.constraint !== undefined) sql += ` ${c.constraint}`;
    return sql;
  }

  createSql(): string {
    const parts = this.columns.map((c) => this.columnSql(c.name));
    if (this.hasRowid) parts.push(`PRIMARY KEY (${this.primaryKey.join(', ')})`);
    for (const unique of this.uniqueKeys) parts.push(`UNIQUE (${unique.join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS ${this.name} (${parts.join(', ')});`;
  }

  /** @internal the table object's `map` */
  readRow(row: SqlRow, prefix: string): RowRecord {
    // The record is filled here rather than through its constructor: one object per row instead of two, and a
    // large result maps tens of thousands of rows.
    const record = Object.create(this.RowClass.prototype) as Record<string, unknown>;
    for (const c of this.columns) {
      const value = row[prefix + c.name];
      if (value === null || value === undefined) {
        if (!c.nullable) throw new NullValueError(`${this.name}.${c.name} is null in a result row`);
        record[c.fieldName] = null;
      } else {
        record[c.fieldName] = fromStored(c.kind, value);
      }
    }
    return Object.freeze(record) as unknown as RowRecord;
  }
}

export const defineTable = <Name extends string, Cs extends ColumnSpecs>(
  init: TableDefinitionInit<Name, Cs>,
) => new TableDefinition(init);

/** What the schema code needs of any table, whatever its columns. */
export type AnyTableDefinition = Pick<
  TableDefinition,
  | 'name'
  | 'rowName'
  | 'companionName'
  | 'columns'
  | 'primaryKey'
  | 'uniqueKeys'
  | 'hasRowid'
  | 'columnSql'
  | 'createSql'
  | 'readRow'
>;
export type RowOf<D> = D extends TableDefinition<string, infer Cs> ? Row<Cs> : never;
export type CompanionOf<D> = D extends TableDefinition<string, infer Cs> ? Companion<Cs> : never;
export type ColumnsOf<D> = D extends TableDefinition<string, infer Cs> ? Cs : never;

// ---- records

const hashText = (text: string): number => {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
};

const comparable = (value: unknown): unknown => (value instanceof Date ? value.getTime() : value);
const showValue = (value: unknown): string => (value instanceof Date ? value.toISOString() : String(value));

const DEFINITION = Symbol('table definition');

/** What a record needs to know of its table. */
interface RecordShape {
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: readonly ColumnInfo[];
  readonly hasRowid: boolean;
}

/** A row record's behaviour; its fields are own, read-only properties named after the columns. */
export class RowRecord {
  constructor(definition: RecordShape, fields: Record<string, unknown>) {
    // Plain assignments and one freeze: a property definition per field costs several times as much, and a large
    // pull makes tens of thousands of rows.
    const self = this as unknown as Record<string, unknown>;
    for (const c of definition.columns) self[c.fieldName] = fields[c.fieldName] ?? null;
    Object.freeze(this);
  }

  private get def(): RecordShape {
    return (this as unknown as Record<symbol, RecordShape>)[DEFINITION]!;
  }

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** Column name → stored value; a null field is left out unless `nullToAbsent` is false. */
  toColumns(nullToAbsent = true): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const c of this.def.columns) {
      const value = this.field(c.fieldName);
      if (value === null && c.nullable && nullToAbsent) continue;
      out[c.name] = toStored(c.kind, value);
    }
    return out;
  }

  /** Field name → JSON value in column order; date-times as Unix milliseconds unless a serializer is given. */
  toJson(serializer?: (value: unknown) => unknown): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const c of this.def.columns) {
      const value = this.field(c.fieldName);
      out[c.fieldName] = serializer ? serializer(value) : value instanceof Date ? value.getTime() : value;
    }
    return out;
  }

  toString(): string {
    const parts = this.def.columns.map((c) => `${c.fieldName}: ${showValue(this.field(c.fieldName))}`);
    return `${this.def.rowName}(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    return this.def.columns.every(
      (c) => comparable(this.field(c.fieldName)) === comparable(other.field(c.fieldName)),
    );
  }

  hashCode(): number {
    return hashText(JSON.stringify(this.def.columns.map((c) => comparable(this.field(c.fieldName)))));
  }
}

export type Row<Cs extends ColumnSpecs> = RowRecord & RowFields<Cs>;

/** A change record: per column either absent or present with a value (a present null included). */
export class Companion<Cs extends ColumnSpecs = ColumnSpecs> {
  /** Only for the type checker: keeps change records of different tables apart. */
  declare readonly columnTypes?: Cs;
  private readonly present: ReadonlyMap<string, unknown>;

  constructor(
    readonly definition: RecordShape,
    init: CompanionInit<Cs> | Record<string, unknown> = {},
  ) {
    const present = new Map<string, unknown>();
    const given = init as Record<string, unknown>;
    for (const c of definition.columns) {
      // An undefined member is an absent one: that is how an optional argument reads when not passed.
      if (Object.hasOwn(given, c.fieldName) && given[c.fieldName] !== undefined)
        present.set(c.fieldName, given[c.fieldName]);
    }
    this.present = present;
  }

  isPresent(field: string): boolean {
    return this.present.has(field);
  }

  /** The present value of a member, undefined when absent. */
  get(field: string): unknown {
    return this.present.get(field);
  }

  /** Column name → stored value for every present member, a present null included, in column order. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const c of this.definition.columns) {
      if (this.present.has(c.fieldName)) out[c.name] = toStored(c.kind, this.present.get(c.fieldName));
    }
    return out;
  }

  toString(): string {
    const parts = this.definition.columns.map(
      (c) =>
        `${c.fieldName}: ${this.present.has(c.fieldName) ? showValue(this.present.get(c.fieldName)) : 'absent'}`,
    );
    if (this.definition.hasRowid) parts.push('rowid: absent');
    return `${this.definition.companionName}(${parts.join(', ')})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Companion) || other.definition !== this.definition) return false;
    return JSON.stringify(this.toColumns()) === JSON.stringify(other.toColumns());
  }

  hashCode(): number {
    return hashText(JSON.stringify(this.toColumns()));
  }
}

export interface CompanionClass<Cs extends ColumnSpecs> {
  new (init?: CompanionInit<Cs>): Companion<Cs>;
  /** Required columns as required arguments; every other member absent unless given. */
  insert(init: InsertInit<Cs>): Companion<Cs>;
}

function rowClassOf(definition: RecordShape): new (fields: Record<string, unknown>) => RowRecord {
  const RowClass = class extends RowRecord {
    constructor(fields: Record<string, unknown>) {
      super(definition, fields);
    }
  };
  // On the prototype, shared by every row of the table: one property definition per row is a cost a large read pays.
  Object.defineProperty(RowClass.prototype, DEFINITION, { value: definition, enumerable: false });
  return RowClass;
}

function makeCompanionClass<Cs extends ColumnSpecs>(definition: RecordShape): CompanionClass<Cs> {
  return class extends Companion<Cs> {
    constructor(init: CompanionInit<Cs> = {}) {
      super(definition, init);
    }
    static insert(init: InsertInit<Cs>): Companion<Cs> {
      return new Companion<Cs>(definition, init as Record<string, unknown>);
    }
  };
}

// ---- validation

export class NullValueError extends Error {
  override readonly name = 'NullValueError';
}

export interface IntegrityProblem {
  readonly field: string;
  readonly problem: 'required' | 'notNullable';
}

export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    readonly record: string,
    readonly problems: readonly IntegrityProblem[],
  ) {
    const listed = problems
      .map((p) => `${p.field}: ${p.problem === 'required' ? 'required but absent' : 'must not be null'}`)
      .join('; ');
    super(`invalid data in ${record}: ${listed}`);
  }
}

export type Insertable<Cs extends ColumnSpecs> = Companion<Cs> | Row<Cs>;

/** The problems of a record, in column order; an empty list means valid. */
export function integrityProblems(
  definition: AnyTableDefinition,
  record: Companion | RowRecord,
  isInserting: boolean,
): IntegrityProblem[] {
  const columns = record.toColumns();
  const problems: IntegrityProblem[] = [];
  for (const c of definition.columns) {
    if (Object.hasOwn(columns, c.name)) {
      if (columns[c.name] === null && !c.nullable)
        problems.push({ field: c.fieldName, problem: 'notNullable' });
    } else if (isInserting && c.requiredOnInsert) {
      problems.push({ field: c.fieldName, problem: 'required' });
    }
  }
  return problems;
}
