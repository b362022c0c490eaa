import type { ALL_TABLES, TableName } from './schema';
import type { SqlRow } from './sql_connection';
import {
  integrityProblems,
  InvalidDataError,
  type AnyTableDefinition,
  type ColumnInfo,
  type Companion,
  type IntegrityProblem,
  type RowOf,
  type RowRecord,
} from './tables/table_definition';

export type DefinitionOf<N extends TableName> = Extract<(typeof ALL_TABLES)[number], { readonly name: N }>;
export type RowOfTable<N extends TableName> = RowOf<DefinitionOf<N>>;
/** What may be written to a table: a change record, or a whole row record. */
export type InsertableOf<N extends TableName> = Companion<DefinitionOf<N>['specs']> | RowOfTable<N>;

export interface TableColumn extends ColumnInfo {
  /** The aliased name of the table object the column belongs to. */
  readonly tableName: string;
}

export interface IntegrityResult {
  readonly isValid: boolean;
  readonly problems: readonly IntegrityProblem[];
}

/** A table as one database object sees it: its columns, write checks and the reading of result rows. */
export class Table<N extends TableName = TableName> {
  private columnList: readonly TableColumn[] | undefined;

  constructor(
    readonly definition: DefinitionOf<N>,
    readonly attachedDatabase: object,
    private readonly alias?: string,
  ) {}

  private get def(): AnyTableDefinition {
    return this.definition as unknown as AnyTableDefinition;
  }

  get tableName(): N {
    return this.def.name as N;
  }

  get aliasedName(): string {
    return this.alias ?? this.def.name;
  }

  get columns(): readonly TableColumn[] {
    this.columnList ??= this.def.columns.map((c) => ({ ...c, tableName: this.aliasedName }));
    return this.columnList;
  }

  get primaryKey(): readonly string[] {
    return this.def.primaryKey;
  }

  get uniqueKeys(): readonly (readonly string[])[] {
    return this.def.uniqueKeys;
  }

  validateIntegrity(record: Companion | RowRecord, isInserting = false): IntegrityResult {
    const problems = integrityProblems(this.def, record, isInserting);
    return { isValid: problems.length === 0, problems };
  }

  /** Refuses an invalid record before any SQL runs. */
  assertValid(record: Companion | RowRecord, isInserting: boolean): void {
    const { problems } = this.validateIntegrity(record, isInserting);
    if (problems.length > 0) throw new InvalidDataError(record.toString(), problems);
  }

  /** A row record from a result row; `tablePrefix` reads columns named "prefix.column". */
  map(row: SqlRow, tablePrefix?: string): RowOfTable<N> {
    return this.def.readRow(row, tablePrefix ? `${tablePrefix}.` : '') as unknown as RowOfTable<N>;
  }

  createAlias(alias: string): Table<N> {
    return new Table(this.definition, this.attachedDatabase, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Table && other.definition === this.definition && other.aliasedName === this.aliasedName
    );
  }

  hashCode(): number {
    let h = 17;
    for (const ch of `${this.aliasedName}\u0000${this.tableName}`)
      h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h >>> 0;
  }
}
