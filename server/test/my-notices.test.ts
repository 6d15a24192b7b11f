/*
 * Checks the per-user notice API, which returns rows beside an unread count and sets read marks
 * for the logged-in caller. Each test builds an app with makeApp, logs in by a seeded phone and
 * compares against the seed's own numbers. Marks set by one test must not reach the next: one
 * brings the l2 user to zero unread, and a later one expects three again.
 */
import { describe, it, expect } from 'vitest';
import { makeApp, asUser, PHONES } from './helpers';

type Row = { id: number; title: string; content: string; level: string; createdAt: string; readAt: string };

describe('personal notices', () => {
  it('seeds each demo case: a few unread, a 99+ backlog, none unread', async () => {
    const app = await makeApp();
    const cases: [string, number][] = [
      [PHONES.hq, 2],
      [PHONES.l2, 3],
      [PHONES.l3, 150],
      [PHONES.l4, 0],
      [PHONES.merchant, 2],
    ];
    for (const [phone, unread] of cases) {
      const c = await asUser(app, phone);
      const r = await c.get('/api/my-notices?limit=1');
      expect(r.statusCode).toBe(200);
      expect(r.json().unread, phone).toBe(unread);
      // The user with no unread notices must also get a row here, so without unread=1 the list
      // includes notices already read.
      expect(r.json().rows).toHaveLength(1);
    }
  });

  it('limits rows, filters unread, and counts unread in full whatever is selected', async () => {
    const app = await makeApp();
    const c = await asUser(app, PHONES.l3);
    const popup = (await c.get('/api/my-notices?unread=1&limit=20')).json();
    expect(popup.unread).toBe(150);
    expect(popup.rows).toHaveLength(20);
    expect(popup.rows.every((r: Row) => r.readAt === '')).toBe(true);
    const times = popup.rows.map((r: Row) => r.createdAt);
    // ISO timestamps sort as text in time order, so this means newest first. The copy matters
    // because sort works in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(Object.keys(popup.rows[0]).sort()).toEqual(['content', 'createdAt', 'id', 'level', 'readAt', 'title']);

    const all = (await c.get('/api/my-notices')).json();
    // 150 unread plus 5 read; without a limit the list is not cut short.
    expect(all.rows).toHaveLength(155);
    expect(all.rows.filter((r: Row) => r.readAt !== '')).toHaveLength(5);
    expect(all.rows.some((r: Row) => r.level === 'bad')).toBe(true);

    const junk = await c.get('/api/my-notices?limit=abc');
    expect(junk.statusCode).toBe(200);
  });

  it('marks only the caller\'s own notices, by ids or all', async () => {
    const app = await makeApp();
    const l2 = await asUser(app, PHONES.l2);
    const l3 = await asUser(app, PHONES.l3);
    const mine = (await l2.get('/api/my-notices?unread=1')).json().rows as Row[];
    const theirs = (await l3.get('/api/my-notices?unread=1&limit=2')).json().rows as Row[];

    // One own id, two of another user's and an unknown one: the call still succeeds, but l2 drops
    // from 3 to 2 and l3 stays at 150.
    const r = await l2.put('/api/my-notices/read', { ids: [mine[0].id, theirs[0].id, theirs[1].id, 999999] });
    expect(r.statusCode).toBe(200);
    expect((await l2.get('/api/my-notices?limit=1')).json().unread).toBe(2);
    expect((await l3.get('/api/my-notices?limit=1')).json().unread).toBe(150);

    // A body without ids marks everything the caller has.
    await l2.put('/api/my-notices/read', {});
    expect((await l2.get('/api/my-notices?limit=1')).json().unread).toBe(0);
    expect((await l3.get('/api/my-notices?limit=1')).json().unread).toBe(150);
  });

  it('refuses malformed bodies with 400 and changes nothing', async () => {
    const app = await makeApp();
    const c = await asUser(app, PHONES.l2);
    // One bad element refuses the whole list, and { all: true } fails although {} means all.
    for (const body of [{ ids: 'all' }, { ids: [1, 'x'] }, { ids: [1.5] }, { all: true }, { ids: Array(1001).fill(1) }]) {
      const r = await c.put('/api/my-notices/read', body);
      expect(r.statusCode, JSON.stringify(body).slice(0, 40)).toBe(400);
      expect(typeof r.json().error).toBe('string');
    }
    expect((await c.get('/api/my-notices?limit=1')).json().unread).toBe(3);
  });

  it('requires a session', async () => {
    const app = await makeApp();
    expect((await app.inject({ method: 'GET', url: '/api/my-notices' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'PUT', url: '/api/my-notices/read', payload: {} })).statusCode).toBe(401);
  });
});
