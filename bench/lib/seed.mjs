// Bulk rows for the data-service figures, written straight into the bench's temp database.
// The schema is the service's own and keeps growing, so nothing here names its tables: a row the
// service already shows (a demo job, one of its activities) is found by its id and copied, with
// the rows that hang on it, as often as needed.
import Database from 'better-sqlite3';

export function openDb(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 20000');
  return db;
}

const q = (name) => '"' + String(name).replaceAll('"', '""') + '"';

function tableNames(db) {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .all()
    .map((r) => r.name);
}

const columnsOf = (db, t) => db.prepare(`PRAGMA table_info(${q(t)})`).all();
const foreignKeys = (db, t) => db.prepare(`PRAGMA foreign_key_list(${q(t)})`).all();

function singlePk(db, t) {
  const pk = columnsOf(db, t).filter((c) => c.pk > 0);
  return pk.length === 1 ? pk[0] : undefined;
}

/** Columns that alone must be unique (apart from the key): copies get a suffix there. */
function uniqueColumns(db, t) {
  const out = new Set();
  for (const idx of db.prepare(`PRAGMA index_list(${q(t)})`).all()) {
    if (!idx.unique || idx.origin === 'pk') continue;
    const cols = db.prepare(`PRAGMA index_info(${q(idx.name)})`).all();
    if (cols.length === 1) out.add(cols[0].name);
    // a unique pair or more: the first text column gets the suffix
    else {
      const info = columnsOf(db, t);
      const text = cols
        .map((c) => info.find((i) => i.name === c.name))
        .find((c) => /TEXT|CHAR/i.test(c?.type ?? ''));
      if (text) out.add(text.name);
    }
  }
  return out;
}

/** The table whose single-column key holds every one of `ids`; names matching `prefer` win. */
export function tableHolding(db, ids, prefer) {
  const found = [];
  for (const t of tableNames(db)) {
    const pk = singlePk(db, t);
    if (!pk) continue;
    const marks = ids.map(() => '?').join(',');
    const n = db.prepare(`SELECT count(*) AS n FROM ${q(t)} WHERE ${q(pk.name)} IN (${marks})`).get(...ids).n;
    if (n === new Set(ids).size) found.push({ table: t, pk: pk.name });
  }
  found.sort((a, b) => Number(prefer?.test(b.table) ?? 0) - Number(prefer?.test(a.table) ?? 0));
  return found;
}

/** Tables with a foreign key to `parent` (other than itself): { table, column }. */
export function childrenOf(db, parent) {
  const out = [];
  for (const t of tableNames(db)) {
    if (t === parent) continue;
    for (const fk of foreignKeys(db, t)) if (fk.table === parent) out.push({ table: t, column: fk.from });
  }
  return out;
}

function copyRow(db, table, row, overrides, n) {
  const pk = singlePk(db, table);
  const unique = uniqueColumns(db, table);
  const values = { ...row, ...overrides };
  if (pk && !(pk.name in overrides)) {
    if (/INT/i.test(pk.type)) delete values[pk.name];
    else values[pk.name] = copyName(row[pk.name], n);
  }
  for (const c of unique)
    if (!(c in overrides) && typeof values[c] === 'string') values[c] = copyName(values[c], n);
  const cols = Object.keys(values);
  const sql = `INSERT INTO ${q(table)} (${cols.map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})${pk ? ` RETURNING ${q(pk.name)} AS id` : ''}`;
  const st = db.prepare(sql);
  return pk ? st.get(...cols.map((c) => values[c])).id : (st.run(...cols.map((c) => values[c])), undefined);
}

/**
 * Copies row `id` of `table` `count` times, each copy with the rows of its direct child tables
 * (a team, its activities), in one transaction; `children: false` copies the row alone. Child tables that also hang on another of those
 * children (photos of an activity) are left out. Gives the ids of the copies.
 */
export function multiply(db, table, id, count, { children = true } = {}) {
  const pk = singlePk(db, table);
  const template = db.prepare(`SELECT * FROM ${q(table)} WHERE ${q(pk.name)} = ?`).get(id);
  if (!template) throw new Error(`no row ${id} in ${table}`);
  const kids = children ? childrenOf(db, table) : [];
  const kidTables = new Set(kids.map((k) => k.table));
  const plain = kids.filter(
    (k) => !foreignKeys(db, k.table).some((fk) => fk.table !== table && kidTables.has(fk.table)),
  );
  const kidRows = plain.map((k) => ({
    ...k,
    rows: db.prepare(`SELECT * FROM ${q(k.table)} WHERE ${q(k.column)} = ?`).all(id),
  }));
  const ids = [];
  // IMMEDIATE: the copies read before they write, and a deferred transaction that reads while the
  // running service commits cannot become a writer (SQLite answers 'database is locked' at once,
  // past the busy wait)
  db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const copy = copyRow(db, table, template, {}, n);
      ids.push(copy);
      for (const k of kidRows) for (const r of k.rows) copyRow(db, k.table, r, { [k.column]: copy }, n);
    }
  }).immediate();
  return ids;
}

/**
 * Adds `count` copies of row `id` of `table` (an activity), spread evenly over `parents` through
 * the column `column`; one statement, so a million rows take seconds.
 */
export function bulkCopies(db, table, id, column, parents, count) {
  const pk = singlePk(db, table);
  const template = db.prepare(`SELECT * FROM ${q(table)} WHERE ${q(pk.name)} = ?`).get(id);
  if (!template) throw new Error(`no row ${id} in ${table}`);
  const unique = uniqueColumns(db, table);
  db.exec('CREATE TEMP TABLE IF NOT EXISTS bench_parents (rn INTEGER PRIMARY KEY, pid)');
  db.exec('DELETE FROM bench_parents');
  const put = db.prepare('INSERT INTO bench_parents (rn, pid) VALUES (?, ?)');
  db.transaction(() => parents.forEach((p, i) => put.run(i, p))).immediate();
  const cols = Object.keys(template).filter((c) => !(c === pk.name && /INT/i.test(pk.type)));
  const expr = cols.map((c) => {
    if (c === column) return 'p.pid';
    if (c === pk.name) return `'b' || c.n`;
    if (unique.has(c)) return `t.${q(c)} || '-b' || c.n`;
    return `t.${q(c)}`;
  });
  const sql = `WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ?)
    INSERT INTO ${q(table)} (${cols.map(q).join(', ')})
    SELECT ${expr.join(', ')} FROM c JOIN bench_parents p ON p.rn = c.n % ? JOIN ${q(table)} t ON t.${q(pk.name)} = ?`;
  db.transaction(() => db.prepare(sql).run(count, parents.length, id)).immediate();
}

/** The column of `table` that refers to `parent`. */
export function columnTo(db, table, parent) {
  return foreignKeys(db, table).find((fk) => fk.table === parent)?.from;
}

export const countRows = (db, table) => db.prepare(`SELECT count(*) AS n FROM ${q(table)}`).get().n;

/** The row whose column of unique texts holds `value` (a login name): { table, pk, id }. */
export function rowByUniqueText(db, value, prefer) {
  const found = [];
  for (const t of tableNames(db)) {
    const pk = singlePk(db, t);
    if (!pk) continue;
    const info = columnsOf(db, t);
    for (const idx of db.prepare(`PRAGMA index_list(${q(t)})`).all()) {
      if (!idx.unique) continue;
      const cols = db.prepare(`PRAGMA index_info(${q(idx.name)})`).all();
      if (cols.length !== 1 || !/TEXT/i.test(info.find((c) => c.name === cols[0].name)?.type ?? '')) continue;
      const hit = db
        .prepare(`SELECT ${q(pk.name)} AS id FROM ${q(t)} WHERE ${q(cols[0].name)} = ?`)
        .get(value);
      if (hit) found.push({ table: t, pk: pk.name, column: cols[0].name, id: hit.id });
    }
  }
  found.sort((a, b) => Number(prefer?.test(b.table) ?? 0) - Number(prefer?.test(a.table) ?? 0));
  return found[0];
}

/** The copies' values of a unique text column: the suffix `multiply` gives them. */
export const copyName = (value, n) => `${value}-b${n}`;
