// Test databases on both engines: a file in a temporary folder, or a database of its own on the run's
// PostgreSQL cluster (TEST_POSTGRES_URL, set by `scripts/postgresCluster.mjs`; without it a private cluster).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { startCluster } from '../../scripts/postgresCluster.mjs';
import type { Engine } from './types';

export type TestDatabase = { target: string; drop(): Promise<void> };

let cluster: ReturnType<typeof startCluster> | undefined;

async function postgresDatabase(): Promise<TestDatabase> {
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const shared = process.env.TEST_POSTGRES_URL;
  if (!shared) {
    // this file alone, outside `npm run test:service`: a cluster for this process, gone when it exits
    const own = await (cluster ??= startCluster());
    return { target: own.createDatabase(name), drop: async () => undefined };
  }
  const admin = postgres(shared, { max: 1, onnotice: () => {} });
  await admin.unsafe(`CREATE DATABASE ${name}`);
  await admin.end();
  const target = new URL(shared);
  target.pathname = `/${name}`;
  return {
    target: target.toString(),
    async drop() {
      const sql = postgres(shared, { max: 1, onnotice: () => {} });
      await sql.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await sql.end();
    },
  };
}

function sqliteDatabase(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-sql-'));
  return {
    target: path.join(dir, 'test.db'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export const ENGINES: Engine[] = ['sqlite', 'postgres'];

export function testDatabase(engine: Engine): Promise<TestDatabase> {
  return engine === 'postgres' ? postgresDatabase() : Promise.resolve(sqliteDatabase());
}
