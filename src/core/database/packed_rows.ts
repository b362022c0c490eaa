import type { SqlResult, SqlRow, SqlValue } from './sql_connection';

/**
 * Result rows in the form they leave the engine and cross from the database worker: a few flat arrays instead of one
 * object per row, so that a large result is one transfer of buffers rather than a clone of every cell, and the
 * engine's text cells become strings in one decoding instead of one each.
 */
export interface PackedRows {
  /** One entry per statement that gave rows, in order: its column names and how many rows it gave. */
  readonly blocks: readonly PackedBlock[];
  /** Each cell's kind (`CellKind`), row after row. */
  readonly kinds: Uint8Array;
  /** The number cells, in order. */
  readonly numbers: Float64Array;
  /** The ASCII text cells, in order, as one run of bytes, and where each one ends in it. */
  readonly ascii: Uint8Array;
  readonly asciiEnds: Uint32Array;
  /** Every other cell, in order: texts with other characters, integers beyond the safe range, blobs. */
  readonly others: readonly SqlValue[];
}

export interface PackedBlock {
  readonly columns: readonly string[];
  readonly rows: number;
}

/** The kinds of a packed cell. */
export const CellKind = { null: 0, number: 1, ascii: 2, other: 3 } as const;

export const NO_ROWS: PackedRows = {
  blocks: [],
  kinds: new Uint8Array(0),
  numbers: new Float64Array(0),
  ascii: new Uint8Array(0),
  asciiEnds: new Uint32Array(0),
  others: [],
};

const utf8 = new TextDecoder();

/** A typed array that grows by doubling; `view` is the filled part. */
class Growing<A extends Uint8Array | Uint32Array | Float64Array> {
  length = 0;

  constructor(
    public array: A,
    private readonly make: (length: number) => A,
  ) {}

  /** Room for `more` further entries. */
  reserve(more: number): A {
    const needed = this.length + more;
    if (needed > this.array.length) {
      const bigger = this.make(Math.max(needed, this.array.length * 2));
      bigger.set(this.array.subarray(0, this.length));
      this.array = bigger;
    }
    return this.array;
  }

  push(value: number): void {
    this.reserve(1)[this.length++] = value;
  }

  get view(): A {
    return this.array.subarray(0, this.length) as A;
  }
}

/** Collects the cells of result rows, statement by statement, into `PackedRows`. */
export class RowPacker {
  private readonly blocks: { columns: readonly string[]; rows: number }[] = [];
  private readonly kinds = new Growing(new Uint8Array(64), (n) => new Uint8Array(n));
  private readonly numbers = new Growing(new Float64Array(16), (n) => new Float64Array(n));
  private readonly ascii = new Growing(new Uint8Array(256), (n) => new Uint8Array(n));
  private readonly asciiEnds = new Growing(new Uint32Array(16), (n) => new Uint32Array(n));
  private readonly others: SqlValue[] = [];

  /** Starts a row of a statement with these columns (the same array for all its rows). */
  row(columns: readonly string[]): void {
    const last = this.blocks[this.blocks.length - 1];
    if (last?.columns === columns) last.rows += 1;
    else this.blocks.push({ columns, rows: 1 });
  }

  null(): void {
    this.kinds.push(CellKind.null);
  }

  number(value: number): void {
    this.kinds.push(CellKind.number);
    this.numbers.push(value);
  }

  other(value: SqlValue): void {
    this.kinds.push(CellKind.other);
    this.others.push(value);
  }

  /** A text cell from `length` bytes of UTF-8 at `start` in `heap`. */
  text(heap: Uint8Array, start: number, length: number): void {
    const out = this.ascii.reserve(length);
    const at = this.ascii.length;
    let bits = 0;
    for (let i = 0; i < length; i++) {
      const byte = heap[start + i]!;
      bits |= byte;
      out[at + i] = byte;
    }
    if (bits < 0x80) {
      this.ascii.length += length;
      this.kinds.push(CellKind.ascii);
      this.asciiEnds.push(this.ascii.length);
    } else {
      this.other(utf8.decode(heap.subarray(start, start + length)));
    }
  }

  finish(): PackedRows {
    if (this.blocks.length === 0) return NO_ROWS;
    return {
      blocks: this.blocks,
      kinds: this.kinds.view,
      numbers: this.numbers.view,
      ascii: this.ascii.view,
      asciiEnds: this.asciiEnds.view,
      others: this.others,
    };
  }
}

/** The buffers to hand over with a postMessage of `packed` (it is unusable on the sending side afterwards). */
export function packedBuffers(packed: PackedRows): ArrayBuffer[] {
  if (packed === NO_ROWS) return [];
  return [packed.kinds, packed.numbers, packed.ascii, packed.asciiEnds].map((a) => a.buffer as ArrayBuffer);
}

/** The rows as objects by column name; of two columns with one name, the later one stands. */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { kinds, numbers, asciiEnds, others } = packed;
  // ASCII bytes are characters one for one, so each cell's end in the bytes is its end in the text.
  const text = packed.ascii.length > 0 ? utf8.decode(packed.ascii) : '';
  const rows: SqlRow[] = [];
  let cell = 0;
  let number = 0;
  let start = 0;
  let ascii = 0;
  let other = 0;
  for (const { columns, rows: count } of packed.blocks) {
    for (let r = 0; r < count; r++) {
      const row: SqlRow = {};
      for (const column of columns) {
        switch (kinds[cell++]) {
          case CellKind.number:
            row[column] = numbers[number++]!;
            break;
          case CellKind.ascii: {
            const end = asciiEnds[ascii++]!;
            row[column] = text.slice(start, end);
            start = end;
            break;
          }
          case CellKind.other:
            row[column] = others[other++] ?? null;
            break;
          default:
            row[column] = null;
        }
      }
      rows.push(row);
    }
  }
  return rows;
}

/** A statement's outcome with its rows packed. */
export interface PackedResult {
  readonly rows: PackedRows;
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export const unpackResult = (result: PackedResult): SqlResult => ({
  rows: unpackRows(result.rows),
  changes: result.changes,
  lastInsertRowid: result.lastInsertRowid,
});
