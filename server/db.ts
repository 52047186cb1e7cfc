import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { hashPassword } from './passwords';
import { buildSeedData, DEMO_USERS, type DemoUser } from './seed';
import type { Data } from './types';

export interface SeedSet {
  users: readonly DemoUser[];
  data: (now: number) => Omit<Data, 'users' | 'sessions'>;
}

export const defaultSeed: SeedSet = { users: DEMO_USERS, data: buildSeedData };

const COLLECTIONS: Array<keyof Data> = [
  'users', 'warehouses', 'vehicles', 'clients', 'equipment', 'items', 'inventory',
  'transactions', 'evidence', 'routes', 'work_orders', 'work_order_items', 'sessions',
];

async function fromSeed(seed: SeedSet, now: number): Promise<Data> {
  const users = await Promise.all(
    seed.users.map(async ({ password, ...user }) => ({ ...user, password_hash: await hashPassword(password) })),
  );
  return { ...seed.data(now), users, sessions: [] };
}

function fromFile(file: string): Data {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`Data file ${file} does not hold a JSON object`);
  const record = parsed as Record<string, unknown>;
  for (const name of COLLECTIONS) {
    if (record[name] === undefined) record[name] = [];
    if (!Array.isArray(record[name])) throw new Error(`Data file ${file}: "${name}" is not a list`);
  }
  return record as unknown as Data;
}

export interface Db {
  data: Data;
  /** Call after every change; the file (when set) is written shortly after. */
  changed(): void;
  /** Writes pending changes now. */
  flush(): void;
}

export async function openDb(options: { seed: SeedSet; dataFile?: string; now: () => number }): Promise<Db> {
  const { dataFile } = options;
  const data = dataFile && existsSync(dataFile) ? fromFile(dataFile) : await fromSeed(options.seed, options.now());
  let timer: NodeJS.Timeout | null = null;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!dataFile) return;
    mkdirSync(dirname(dataFile), { recursive: true });
    // Write then rename, so a crash never leaves half a file behind.
    const temp = `${dataFile}.tmp`;
    writeFileSync(temp, JSON.stringify(data));
    renameSync(temp, dataFile);
  }

  const db: Db = {
    data,
    changed() {
      if (!dataFile || timer) return;
      timer = setTimeout(() => {
        try {
          flush();
        } catch (error) {
          console.error('[demo-server] could not save the data file:', error instanceof Error ? error.message : error);
        }
      }, 100);
    },
    flush,
  };
  if (dataFile && !existsSync(dataFile)) flush();
  return db;
}
