/*
 * Starts the app on a database file in a temporary folder and gives it a bundle of the server to
 * book pushes with, then sends trades to the push endpoint and reads the outcome back. The setup
 * runs in a fixed order: bundle, app, login, then the push key that every message carries. All
 * push tests share this one app and database, so each files its trades under its own number prefix
 * and counts by that prefix. The last suite needs no app: it opens two connections on one file and
 * checks how they lock each other out.
 */
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/connection.js';
import { loadConfig } from '../src/config.js';
import { clock } from '../src/domain/clock.js';
import { asUser, PHONES, type Client } from './helpers';

// Pushes booked by a thread of their own, on a database file (an in-memory one cannot be shared).
const ROOT = path.resolve(__dirname, '../..');
let dir: string;
let app: FastifyInstance;
let hq: Client;
let key: string;

/**
 * The statement has to name its single figure n, whatever that figure is; one test below even
 * fetches a row id this way.
 */
const count = (sql: string, ...p: unknown[]) => (app.db.prepare(sql).get(...p) as { n: number }).n;
/** Rows this thread's own connection has written since it opened. */
const ownWrites = () => count('SELECT total_changes() AS n');

/**
 * The lowest merchant id wins, so repeated calls pick the same merchant and terminal. Trades of
 * equal amount then earn equal shares, which the comparison of sums further down depends on.
 */
const fixture = () =>
  app.db
    .prepare(
      `SELECT mc.merchant_no, t.sn FROM merchants mc JOIN terminals t ON t.id = mc.terminal_id JOIN terminal_models m ON m.id = t.model_id
       JOIN agents a ON a.id = mc.agent_id WHERE m.brand = '拉卡拉' AND t.deleted_at IS NULL AND a.level = 4 ORDER BY mc.id LIMIT 1`,
    )
    .get() as { merchant_no: string; sn: string };

const trade = (extNo: string, amount = '1000.00') => {
  const f = fixture();
  return { extNo, amount, status: 'SUCCESS', tradeDate: clock.nowIso().slice(0, 10), merchantNo: f.merchant_no, terminalSn: f.sn };
};

/**
 * The key is read when the call is made, so this works only once beforeAll has fetched it.
 */
const push = (trades: unknown[]) =>
  app.inject({ method: 'POST', url: '/api/push/lakala', headers: { 'content-type': 'application/json', 'x-push-key': key }, payload: JSON.stringify({ trades }) });

const tradesOf = (prefix: string) => count("SELECT COUNT(*) AS n FROM trades WHERE ext_no LIKE ? AND deleted_at IS NULL", `${prefix}%`);
/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0, so a prefix without earnings still
 * compares as a number.
 */
const sharesOf = (prefix: string) =>
  count(`SELECT COALESCE(SUM(e.amount_cents), 0) AS n FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id WHERE t.ext_no LIKE ?`, `${prefix}%`);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dudiziv-booking-'));
  // The server bundle, as the build makes it; it lies under the project so that its packages resolve.
  const script = path.join(ROOT, 'node_modules/.cache/dudiziv-test', `main-${process.pid}.cjs`);
  // Packages stay outside the bundle as require calls, which Node looks up from the script's own
  // folder upwards. The process id in the file name keeps test processes running side by side from
  // overwriting each other's script.
  await build({ entryPoints: [path.join(ROOT, 'server/src/main.ts')], bundle: true, platform: 'node', target: 'node20', format: 'cjs', packages: 'external', outfile: script, logLevel: 'silent' });
  clock.reset();
  const env = { DUDIZIV_TEST_MODE: '1' } as NodeJS.ProcessEnv;
  app = await buildApp(loadConfig(env, { dbPath: path.join(dir, 'push.db'), webRoot: '/nonexistent', bookingScript: script }));
  hq = await asUser(app, PHONES.hq);
  key = (await hq.put('/api/sync/push/config', { code: 'lakala', rotateKey: true })).json().key;
}, 60_000);
afterAll(async () => {
  // The app may be unset if the setup failed early, hence the optional call. It is closed before
  // the folder goes, because its database file lies in there.
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('pushes booked on a thread of their own', () => {
  it('books every trade once, and a read right after the answer sees it booked', async () => {
    const before = ownWrites();
    // TH-A-1 is sent twice in one message. The answer counts rows, so it reports 3 ingested, while
    // only 2 trades exist afterwards.
    const r = await push([trade('TH-A-1'), trade('TH-A-2'), trade('TH-A-1')]);
    expect(r.json()).toMatchObject({ received: 3, ingested: 3 });
    // Nothing of it went through the request thread's connection.
    expect(ownWrites()).toBe(before);
    const id = count("SELECT id AS n FROM trades WHERE ext_no = 'TH-A-2'");
    const detail = await hq.get(`/api/transactions/${id}`);
    expect(detail.statusCode, detail.body).toBe(200);
    expect(detail.body).toContain('TH-A-2');
    expect(tradesOf('TH-A-')).toBe(2);
    expect(sharesOf('TH-A-')).toBeGreaterThan(0);
  });

  it('books messages that arrive together one at a time, a repeated one once', async () => {
    const first = [trade('TH-B-1'), trade('TH-B-2')];
    // The first message goes out twice and TH-B-1 appears again in the fourth, so seven rows carry
    // four distinct numbers. All four messages are under way before any answer is awaited.
    const answers = await Promise.all([push(first), push([trade('TH-B-3')]), push(first), push([trade('TH-B-4'), trade('TH-B-1')])]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(count("SELECT COUNT(*) AS n FROM (SELECT ext_no FROM trades WHERE ext_no LIKE 'TH-B-%' AND deleted_at IS NULL GROUP BY ext_no HAVING COUNT(*) > 1)")).toBe(0);
    expect(tradesOf('TH-B-')).toBe(4);
    const once = await push([trade('TH-C-1')]);
    expect(once.statusCode).toBe(200);
    // Each of the four booked its share once, as the lone trade of the same amount did.
    expect(sharesOf('TH-B-')).toBe(4 * sharesOf('TH-C-'));
  });

  it('keeps nothing of a message whose row fails mid-way, and records the failure', async () => {
    // The trigger is part of the database file and not of one connection, so it also fires for
    // inserts made by the booking thread.
    app.db.exec("CREATE TRIGGER th_fail BEFORE INSERT ON trades WHEN NEW.ext_no = 'TH-D-2' BEGIN SELECT RAISE(ABORT, 'refused row'); END");
    try {
      const r = await push([trade('TH-D-1'), trade('TH-D-2'), trade('TH-D-3')]);
      expect(r.statusCode).toBe(500);
      expect(r.json()).toEqual({ error: '服务器内部错误' });
    } finally {
      // The database is shared with the tests after this one, so the trigger has to go even when
      // an expectation above fails.
      app.db.exec('DROP TRIGGER th_fail');
    }
    // TH-D-1 stands before the refused row in the message and would be left behind if the rows
    // were not booked as one unit.
    expect(tradesOf('TH-D-')).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM earnings e JOIN trades t ON e.ref_type = 'trade' AND e.ref_id = t.id WHERE t.ext_no LIKE 'TH-D-%'")).toBe(0);
    // The log entry outlives the failed booking, so it cannot be part of what was rolled back.
    expect(app.db.prepare('SELECT status, error FROM push_log ORDER BY id DESC LIMIT 1').get()).toEqual({ status: 'error', error: '服务器内部错误' });
    // The next message is booked as usual.
    expect((await push([trade('TH-D-1'), trade('TH-D-3')])).json()).toMatchObject({ ingested: 2 });
    expect(tradesOf('TH-D-')).toBe(2);
  });

  it('leaves the checkpoints to a thread of their own, which copies the booked pages into the file', async () => {
    const file = path.join(dir, 'push.db');
    expect((await push([trade('TH-E-1')])).statusCode).toBe(200);
    // Neither the request thread nor the booking thread copies pages back on commit.
    expect(app.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const stamp = fs.statSync(file).mtimeMs;
    // The index starts at 0, so the numbers run from TH-E-2 to TH-E-201. With TH-E-1 from above
    // that makes the 201 trades counted at the end.
    const r = await push(Array.from({ length: 200 }, (_, i) => trade(`TH-E-${i + 2}`, '88.00')));
    expect(r.json()).toMatchObject({ ingested: 200 });
    // Only a checkpoint writes the database file itself; the checkpoint thread's comes within its quarter second.
    await expect.poll(() => fs.statSync(file).mtimeMs, { timeout: 10_000 }).toBeGreaterThan(stamp);
    expect(tradesOf('TH-E-')).toBe(201);
  });
});

describe('two connections writing one database file', () => {
  it('a transaction holds the write lock from its start, so its writes after its reads never fail', () => {
    const file = path.join(dir, 'two.db');
    const a = openDb(file);
    const b = openDb(file);
    try {
      a.exec('CREATE TABLE n (v INTEGER)');
      // Both connections run on this one thread, so a waiting insert would block the very
      // transaction it waits for. With no timeout it fails at once.
      b.pragma('busy_timeout = 0');
      const other = () => b.prepare('INSERT INTO n (v) VALUES (2)').run();
      a.transaction(() => {
        a.prepare('SELECT COUNT(*) FROM n').get();
        // The other connection waits for the lock (here: is refused at once) instead of committing under the reader.
        expect(other).toThrow(/locked|busy/i);
        a.prepare('INSERT INTO n (v) VALUES (1)').run();
      })();
      // The same insert passes once the transaction has committed and given up the lock, so its 2
      // lands after the 1.
      other();
      expect(a.prepare('SELECT v FROM n ORDER BY rowid').pluck().all()).toEqual([1, 2]);
    } finally {
      a.close();
      b.close();
    }
  });
});
