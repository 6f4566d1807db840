import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config';
import { migrate, openDatabase, type Db } from '../src/db';
import { migrations } from '../src/migrations';
import { verifyPassword } from '../src/passwords';
import { DEMO_MOBILES, DEMO_PASSWORD, seedDatabase } from '../src/seed';
import { tempDir } from './temp-dir';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');

interface SeededUser {
  id: number;
  mobile: string;
  username: string;
  avatar_url: string | null;
  points: number;
  created_at: number;
}

function users(db: Db): SeededUser[] {
  return db
    .prepare('SELECT id, mobile, username, avatar_url, points, created_at FROM users ORDER BY id')
    .all() as SeededUser[];
}

async function seeded(seed: number, now = NOW) {
  const db = openDatabase(':memory:');
  await seedDatabase(db, { seed, now });
  return db;
}

describe('migrations', () => {
  it('records each step and applies nothing twice to a kept file', () => {
    const dir = tempDir('vantiro-db-');
    try {
      const path = join(dir.path, 'nested', 'demo.db');
      const db = openDatabase(path);
      const recorded = db
        .prepare('SELECT version, name FROM schema_migrations ORDER BY version')
        .all();
      expect(recorded).toEqual(migrations.map(({ version, name }) => ({ version, name })));
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();

      const again = openDatabase(path);
      expect(migrate(again)).toEqual([]);
      again.close();
    } finally {
      dir.remove();
    }
  });

  it('applies only the steps a database lacks', () => {
    const db = new Database(':memory:');
    expect(migrate(db, migrations.slice(0, 1))).toEqual([1]);
    expect(migrate(db)).toEqual(migrations.slice(1).map((m) => m.version));
    db.close();
  });
});

describe('seed', () => {
  it('gives the same users for the same seed', async () => {
    const [a, b] = [await seeded(7), await seeded(7)];
    expect(users(a)).toEqual(users(b));
    const demo = users(a).filter((u) => (DEMO_MOBILES as readonly string[]).includes(u.mobile));
    expect(demo).toHaveLength(DEMO_MOBILES.length);
  });

  it('gives other users for another seed', async () => {
    const [a, b] = [await seeded(1), await seeded(2)];
    expect(users(a).map((u) => u.mobile)).toEqual(users(b).map((u) => u.mobile));
    expect(users(a)).not.toEqual(users(b));
  });

  it('places sign-up dates in the past of the given instant', async () => {
    const db = await seeded(3);
    for (const u of users(db)) {
      expect(u.created_at).toBeLessThan(NOW - 24 * 3600 * 1000);
    }
  });

  it('changes nothing when run again, and completes a partial run', async () => {
    const db = await seeded(5);
    const full = users(db);
    const result = await seedDatabase(db, { seed: 5, now: NOW + 1000 });
    expect(result).toEqual({ seed: 5, createdUsers: 0 });
    expect(users(db)).toEqual(full);

    db.prepare('DELETE FROM users WHERE mobile = ?').run(DEMO_MOBILES[2]);
    expect((await seedDatabase(db, { seed: 5, now: NOW })).createdUsers).toBe(1);
    const strip = (rows: SeededUser[]) =>
      rows
        .map(({ id: _id, avatar_url: _a, ...rest }) => rest)
        .sort((x, y) => x.mobile.localeCompare(y.mobile));
    expect(strip(users(db))).toEqual(strip(full));
  });

  it('keeps the seed a database was first filled with', async () => {
    const db = await seeded(5);
    const before = users(db);
    expect((await seedDatabase(db, { seed: 9, now: NOW })).seed).toBe(5);
    expect(users(db)).toEqual(before);
  });

  it('stores scrypt hashes that verify the demo password and nothing else', async () => {
    const db = await seeded(1);
    const row = db
      .prepare('SELECT password_hash AS hash, password_salt AS salt FROM users LIMIT 1')
      .get() as {
      hash: string;
      salt: string;
    };
    expect(row.hash).not.toContain(DEMO_PASSWORD);
    expect(await verifyPassword(DEMO_PASSWORD, row)).toBe(true);
    expect(await verifyPassword(`${DEMO_PASSWORD} `, row)).toBe(false);
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadConfig({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(repoRoot, 'server/data/demo.db'),
      seed: 1,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 30 * 24 * 3600,
      distDir: join(repoRoot, 'dist'),
      testHooks: false,
      mainApiBaseUrl: undefined,
      timeZone: 'Asia/Shanghai',
    });
  });

  it('reads the environment', () => {
    const s = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DEMO_DB: ':memory:',
      DEMO_SEED: '42',
      DEMO_TEST_HOOKS: '1',
      DEMO_TZ: 'Europe/London',
    });
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      seed: 42,
      testHooks: true,
      timeZone: 'Europe/London',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['DEMO_SEED', '-1'],
    ['DEMO_TZ', 'Beijing'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
