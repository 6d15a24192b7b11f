import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Client } from './helpers';

/**
 * A read with every kept value bypassed: the version numbers are taken away in
 * a transaction rolled back afterwards, so each route builds from the tables.
 */
export async function plainRead<T>(app: FastifyInstance, read: () => Promise<T>): Promise<T> {
  app.db.exec('BEGIN');
  try {
    app.db.exec('DELETE FROM table_versions');
    return await read();
  } finally {
    app.db.exec('ROLLBACK');
  }
}

/** The answers of these callers to these addresses, each refused or not as a plain read would be. */
export async function answersOf(reads: [Client, string][]): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const [client, url] of reads) {
    const r = await client.get(url);
    expect(r.statusCode, `${url}: ${r.body}`).toBe(200);
    out.push(r.json());
  }
  return out;
}

/** After the write, the next answers differ from the kept ones and equal a plain build from the tables. */
export async function expectFreshAfter(app: FastifyInstance, read: () => Promise<unknown[]>, write: () => unknown): Promise<void> {
  const before = await read();
  expect(await read()).toEqual(before);
  await write();
  const after = await read();
  expect(after).not.toEqual(before);
  expect(after).toEqual(await plainRead(app, read));
}
