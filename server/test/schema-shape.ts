// The shape of a database, to compare the schemas that different ways of making it leave.
import type { Db } from '../src/db/db';

/** Tables → columns (name, kind, required) and indexes (name → columns), engine words aside. */
export interface Shape {
  tables: Record<string, string[]>;
  indexes: Record<string, string>;
}

const KIND: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  real: 'real',
  'double precision': 'real',
  blob: 'bytes',
  bytea: 'bytes',
};
const kind = (t: string) => KIND[t.toLowerCase()] ?? `unknown ${t}`;

export async function sqliteShape(db: Db): Promise<Shape> {
  const shape: Shape = { tables: {}, indexes: {} };
  // each engine searches texts with a structure of its own (here a full-text table and its
  // shadow tables, there trigram indexes): left out of the comparison
  const tables = await db.all<{ name: string }>(
    `SELECT name FROM sqlite_master t WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
        AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'
        AND NOT EXISTS (SELECT 1 FROM sqlite_master v WHERE v.sql LIKE 'CREATE VIRTUAL TABLE%'
                          AND t.name LIKE v.name || '\\_%' ESCAPE '\\')
      ORDER BY name`,
  );
  for (const { name } of tables) {
    const cols = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      `SELECT name, type, "notnull", pk FROM pragma_table_info('${name}') ORDER BY cid`,
    );
    shape.tables[name] = cols.map((c) => `${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' required' : ''}`);
  }
  // indexes written in the scripts (those of keys and UNIQUE have no text of their own)
  const indexes = await db.all<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  );
  for (const { name, tbl_name } of indexes) {
    const cols = await db.all<{ name: string }>(
      `SELECT name FROM pragma_index_info('${name}') ORDER BY seqno`,
    );
    shape.indexes[name] = `${tbl_name} (${cols.map((c) => c.name).join(', ')})`;
  }
  return shape;
}

export async function postgresShape(db: Db, schema: string): Promise<Shape> {
  const shape: Shape = { tables: {}, indexes: {} };
  const cols = await db.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = ? ORDER BY table_name, ordinal_position`,
    [schema],
  );
  for (const c of cols) {
    (shape.tables[c.table_name] ??= []).push(
      `${c.column_name} ${kind(c.data_type)}${c.is_nullable === 'NO' ? ' required' : ''}`,
    );
  }
  const indexes = await db.all<{ indexname: string; tablename: string; indexdef: string }>(
    `SELECT i.indexname, i.tablename, i.indexdef FROM pg_indexes i
     WHERE i.schemaname = ? AND i.indexdef NOT LIKE '%gin_trgm_ops%' AND NOT EXISTS (
       SELECT 1 FROM pg_constraint k WHERE k.conname = i.indexname AND k.connamespace = ?::regnamespace)`,
    [schema, schema],
  );
  for (const i of indexes) {
    // a partial index's condition is its own last parenthesis: the columns come before it
    const def = i.indexdef.replace(/\s+WHERE\s.*$/s, '');
    const columns = /\(([^)]*)\)\s*$/.exec(def)?.[1] ?? '';
    shape.indexes[i.indexname] = `${i.tablename} (${columns})`;
  }
  return shape;
}
