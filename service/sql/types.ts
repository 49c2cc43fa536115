// One query interface for both engines. SQL is written once with `?` placeholders, in what both engines run.
export type Engine = 'sqlite' | 'postgres';
export type Row = Record<string, unknown>;
export type Params = readonly unknown[];

export interface Queries {
  /** Every row the statement returns. */
  query<T = Row>(sql: string, params?: Params): Promise<T[]>;
  /** Every row as an array of its columns in the statement's order: cheaper than objects for long lists. */
  values<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** The first row, or undefined. */
  one<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  /** A statement run for its effect: the number of rows it changed. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
}

export interface Transaction extends Queries {
  /**
   * Holds `name` until the transaction ends: for a race with no row to lock yet (the first SMS code to a
   * phone). PostgreSQL takes an advisory lock; on SQLite the transaction already holds the whole database.
   */
  lock(name: string): Promise<void>;
}

export interface Sql extends Queries {
  readonly engine: Engine;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws.
   * Rows read with `SELECT … FOR UPDATE` stay locked until the end (on SQLite the whole database is).
   * On PostgreSQL a transaction chosen as a deadlock's victim is run again: `fn` must do nothing
   * outside the database that cannot happen twice. Inside `fn`, use `tx` only: a statement on the `Sql`
   * itself runs outside the transaction (on SQLite it waits for it to end).
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
