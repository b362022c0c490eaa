import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineConnection } from './engine/engine_connection';
import { nodeSqlConnection } from './engine/node_sql_connection';
import { packedBuffers, unpackRows, type PackedRows } from './packed_rows';

let dir: string;
let connection: EngineConnection;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'meltor-packed-'));
  connection = nodeSqlConnection(join(dir, 'packed.db'), 'plain');
  await connection.open();
});
afterAll(async () => {
  await connection.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The packed rows as the page receives them: cloned with their buffers handed over, as postMessage does. */
const handedOver = (packed: PackedRows): PackedRows =>
  structuredClone(packed, { transfer: packedBuffers(packed) });

describe('rows read from the engine, packed and unpacked', () => {
  it.each([
    ['null', 'SELECT NULL AS v', null],
    ['a negative integer', 'SELECT -42 AS v', -42],
    ['the largest safe integer', 'SELECT 9007199254740991 AS v', Number.MAX_SAFE_INTEGER],
    ['an integer beyond the safe range, as a bigint', 'SELECT 9007199254740993 AS v', 9007199254740993n],
    ['a real', 'SELECT 42.5 AS v', 42.5],
    ['a whole real', 'SELECT 3.0 AS v', 3],
    ['an empty text', "SELECT '' AS v", ''],
    ['an ASCII text', "SELECT 'AFT-12' AS v", 'AFT-12'],
    ['a Persian text with its non-joiner', "SELECT 'گزارش‌ها' AS v", 'گزارش‌ها'],
    ['a text beyond the basic plane', "SELECT 'ok 😀' AS v", 'ok 😀'],
    ['a text holding a zero character, whole', "SELECT 'a' || char(0) || 'b' AS v", 'a\u0000b'],
    ['a blob', "SELECT x'00ff10' AS v", new Uint8Array([0, 255, 16])],
    ['an empty blob', "SELECT x'' AS v", new Uint8Array(0)],
  ])('keeps %s', async (_name, sql, value) => {
    expect((await connection.execute(sql)).rows).toEqual([{ v: value }]);
  });

  it('keeps every cell of many rows in order, mixed kinds side by side, across a hand-over', async () => {
    const sql =
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) ' +
      "SELECT i, 'i-' || i AS id, CASE WHEN i % 3 = 0 THEN NULL ELSE i / 2.0 END AS half, " +
      "CASE WHEN i % 7 = 0 THEN 'طبقهٔ ' || i ELSE printf('%.*c', i % 300, 'x') END AS note FROM n";
    const packed = (await connection.executePacked(sql)).rows;
    const rows = unpackRows(handedOver(packed));
    expect(rows).toHaveLength(3000);
    expect(rows[2]).toEqual({ i: 3, id: 'i-3', half: null, note: 'xxx' });
    expect(rows[6]).toEqual({ i: 7, id: 'i-7', half: 3.5, note: 'طبقهٔ 7' });
    expect(rows[298]).toEqual({ i: 299, id: 'i-299', half: 149.5, note: 'x'.repeat(299) });
    expect(rows).toEqual((await connection.execute(sql)).rows);
  });

  it('gives the rows of each statement of a text with its own columns, a repeated name taking the later cell', async () => {
    const { rows } = await connection.execute("SELECT 1 AS a, 2 AS a; SELECT 'x' AS b UNION ALL SELECT 'y'");
    expect(rows).toEqual([{ a: 2 }, { b: 'x' }, { b: 'y' }]);
  });

  it('gives no rows for a statement that returns none, and hands over nothing for them', async () => {
    const packed = (await connection.executePacked('SELECT 1 WHERE 0')).rows;
    expect(packedBuffers(packed)).toEqual([]);
    expect(unpackRows(handedOver(packed))).toEqual([]);
  });
});
