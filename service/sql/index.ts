// The service's database, whichever engine: `postgres://…` (or `postgresql://…`) is a PostgreSQL server,
// anything else an SQLite file.
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Sql } from './types';

export type { Engine, Params, Queries, Row, Sql, Transaction } from './types';
export { advanceIds, migrate, type Migration } from './migrate';
export { openFanout, type Fanout } from './fanout';

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export function openSql(target: string): Sql {
  return isPostgresUrl(target) ? openPostgres(target) : openSqlite(target);
}
