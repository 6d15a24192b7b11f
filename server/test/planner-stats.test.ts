/*
 * Checks that SQLite's planner statistics exist for the large tables, both after seeding a new
 * database and after opening a filled one that lacks them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const statTables = (a: FastifyInstance) => a.db.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').pluck().all() as string[];
const LARGE = ['terminals', 'trades', 'merchants', 'agents', 'earnings'];

describe('planner statistics', () => {
  it('are there once a new database is seeded, for the large tables the reads plan on', async () => {
    app = await makeApp();
    expect(statTables(app)).toEqual(expect.arrayContaining(LARGE));
  });

  it('are made on start for a database that has none (one filled by another program)', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-planner-')), 'a.db');
    app = await makeApp({ dbPath: file });
    // The first start has already filled the file and made the statistics. Dropping the table
    // leaves data without statistics, which the second start on the same file must make good.
    app.db.exec('DROP TABLE sqlite_stat1');
    await app.close();
    app = await makeApp({ dbPath: file });
    expect(statTables(app)).toEqual(expect.arrayContaining(LARGE));
  });
});
