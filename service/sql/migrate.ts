// Versioned schema steps, applied at start. Each step's SQL is one text both engines run, read on PostgreSQL
// through `postgresSchema` (identity ids, 64-bit integers); a step that cannot be written once gives one
// text per engine.
import { postgresSchema } from './dialect';
import type { Engine, Queries, Sql, Transaction } from './types';

export type Migration = { version: number; name: string; up: string | { sqlite: string; postgres: string } };

/** Applies the steps the database does not have yet, all in one transaction; returns their versions. */
export async function migrate(db: Sql, migrations: readonly Migration[]): Promise<number[]> {
  migrations.forEach((m, i) => {
    if (!Number.isInteger(m.version) || (i > 0 && m.version <= migrations[i - 1].version)) {
      throw new Error(`migration versions must increase: ${m.version} after ${migrations[i - 1]?.version}`);
    }
  });
  return db.transaction(async (tx: Transaction) => {
    // one instance at a time: a second one starting at once waits, then finds everything applied
    await tx.lock('schema_migrations');
    await tx.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await tx.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      const text = typeof m.up === 'string' ? m.up : m.up[db.engine];
      await tx.exec(db.engine === 'postgres' && typeof m.up === 'string' ? postgresSchema(text) : text);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        Date.now(),
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}

/**
 * After rows were inserted with ids of their own (the demo seed): PostgreSQL's identity columns do not see
 * them, and would hand out those ids again. SQLite takes the next id from the rows themselves.
 */
export async function advanceIds(db: Queries, engine: Engine = (db as Sql).engine): Promise<void> {
  if (engine !== 'postgres') return;
  const columns = await db.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of columns) {
    const name = `"${table.replace(/"/g, '""')}"`;
    const id = `"${column.replace(/"/g, '""')}"`;
    await db.one(
      `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${id}) FROM ${name}), 0) + 1, false)`,
      [name, column],
    );
  }
}
