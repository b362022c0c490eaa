import type { OperationNode } from 'kysely';

export type UpdateKind = 'insert' | 'update' | 'delete';

/** A table that a write touched; no kind means the writer did not say. */
export interface TableUpdate {
  readonly table: string;
  readonly kind?: UpdateKind;
}

/**
 * Adds the deletes that the engine makes by foreign-key cascade without reporting them: deleting local reports
 * deletes their items, so watchers of the items must hear of it too.
 */
export function withCascades(updates: readonly TableUpdate[]): TableUpdate[] {
  const result: TableUpdate[] = [];
  const has = (table: string, kind: UpdateKind) => result.some((u) => u.table === table && u.kind === kind);
  for (const update of updates) {
    if (!result.some((u) => u.table === update.table && u.kind === update.kind)) result.push(update);
    if (update.table === 'local_reports' && (update.kind === 'delete' || update.kind === undefined)) {
      if (!has('local_report_items', 'delete')) result.push({ table: 'local_report_items', kind: 'delete' });
    }
  }
  return result;
}

type Node = OperationNode & Record<string, unknown>;

function tableNameOf(node: unknown): string | undefined {
  const n = node as Node | undefined;
  if (!n) return undefined;
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as Node).name as string;
  if (n.kind === 'AliasNode') return tableNameOf(n.node);
  return undefined;
}

/** The tables a compiled statement writes, or `undefined` when its tree does not say (raw SQL). */
export function writesOf(query: OperationNode): TableUpdate[] | undefined {
  const node = query as Node;
  const named = (nodes: unknown[], kind: UpdateKind) =>
    nodes.map(tableNameOf).flatMap((table) => (table ? [{ table, kind }] : []));
  switch (node.kind) {
    case 'InsertQueryNode':
      return named([node.into], 'insert');
    case 'UpdateQueryNode':
      return named([node.table], 'update');
    case 'DeleteQueryNode':
      return named([...((node.from as Node).froms as unknown[])], 'delete');
    case 'RawNode':
      return undefined;
    default:
      return [];
  }
}

/** Every table a query names anywhere: in FROM, joins, subqueries and CTEs. */
export function readsOf(query: OperationNode): Set<string> {
  const tables = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (value === null || typeof value !== 'object') return;
    const node = value as Node;
    if (node.kind === 'TableNode') {
      const name = tableNameOf(node);
      if (name) tables.add(name);
      return;
    }
    for (const child of Object.values(node)) visit(child);
  };
  visit(query);
  return tables;
}
