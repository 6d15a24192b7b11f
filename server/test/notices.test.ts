/*
 * Covers the announcement API from both sides: HQ writes notices and sees drafts, while agents and
 * merchants read what is published and mark it read. Most tests start from setup, which adds a
 * known draft to the seeded notices, then act through HTTP and compare the lists before and after.
 * Those lists carry the read flag of the calling user, so the same notice can differ between
 * clients. The database is queried directly where the API cannot show the result, such as leftover
 * read marks.
 */
import { describe, it, expect } from 'vitest';
import { makeApp, asUser, PHONES } from './helpers';

/**
 * read belongs to the user who asked, not to the notice. publishedAt is null as long as the notice
 * is a draft.
 */
type Notice = { id: number; title: string; content: string; level: string; status: string; publishedAt: string | null; createdAt: string; read: boolean };

const draft = { title: '内部草稿', level: 'normal', status: 'draft', content: '' };

/**
 * Creates the draft through the API, so a failure there stops the test at once. Tests that need an
 * unpublished notice use draftId and do not depend on which drafts the seed holds.
 */
async function setup() {
  const app = await makeApp();
  const hq = await asUser(app, PHONES.hq);
  const created = await hq.post('/api/notices', draft);
  expect(created.statusCode).toBe(200);
  return { app, hq, draftId: created.json().id as number };
}

describe('notice list', () => {
  it('gives HQ drafts without the flag, and counts only published notices', async () => {
    const { hq } = await setup();
    const all = (await hq.get('/api/notices')).json();
    const rows = all.rows as Notice[];
    expect(rows.some((n) => n.status === 'draft')).toBe(true);
    const published = rows.filter((n) => n.status === 'published');
    expect(all.publishedCount).toBe(published.length);
    // Recomputed from the rows of the same answer: a draft HQ has not read must not raise the
    // unread count.
    expect(all.unread).toBe(published.filter((n) => !n.read).length);
    expect(rows.filter((n) => n.status === 'draft').every((n) => n.publishedAt === null)).toBe(true);
    const only = (await hq.get('/api/notices?onlyPublished=1')).json().rows as Notice[];
    // Compares the ids as arrays, so the filter must keep the order of the full list as well as
    // its members.
    expect(only.map((n) => n.id)).toEqual(published.map((n) => n.id));
    expect(Object.keys(rows[0]).sort()).toEqual(['content', 'createdAt', 'id', 'level', 'publishedAt', 'read', 'status', 'title']);
  });

  it('finds notices of every level and both states in the demo seed', async () => {
    const { app } = await setup();
    // Everything but the draft this file writes itself.
    const seeded = app.db.prepare('SELECT DISTINCT level, status FROM notices WHERE title <> ?').all(draft.title) as { level: string; status: string }[];
    expect(new Set(seeded.filter((n) => n.status === 'published').map((n) => n.level))).toEqual(new Set(['normal', 'important', 'urgent']));
    expect(seeded.some((n) => n.status === 'draft')).toBe(true);
  });

  // Each query tries to widen the list. The repeated key reaches a handler as an array under
  // Fastify's default parser, so a check written for a plain string could take another path.
  it.each(['', '?onlyPublished=0', '?onlyPublished=', '?onlyPublished=1&onlyPublished=0', '?status=draft'])(
    'never shows a draft to a non-HQ caller (query %j)',
    async (query) => {
      const { app } = await setup();
      for (const phone of [PHONES.l2, PHONES.merchant]) {
        const c = await asUser(app, phone);
        const r = (await c.get('/api/notices' + query)).json();
        // every() is true for an empty array, so without this line a list that returned nothing
        // would pass the next check.
        expect(r.rows.length).toBeGreaterThan(0);
        expect(r.rows.every((n: Notice) => n.status === 'published')).toBe(true);
        expect(r.publishedCount).toBe(r.rows.length);
      }
    },
  );

  it('keeps read marks per user', async () => {
    const { app } = await setup();
    const l4 = await asUser(app, PHONES.l4);
    const l3 = await asUser(app, PHONES.l3);
    const before = (await l4.get('/api/notices')).json();
    // Needs at least one notice in the seed that this user has not read; the assertion operator
    // hides a missing one until target.id is used.
    const target = (before.rows as Notice[]).find((n) => !n.read)!;
    const l3Before = (await l3.get('/api/notices')).json().unread;
    // Marks the same notice twice. Both calls answer 200, yet the unread count below falls by one,
    // so a repeat is harmless.
    for (let i = 0; i < 2; i++) expect((await l4.post(`/api/notices/${target.id}/read`, {})).statusCode).toBe(200);
    const after = (await l4.get('/api/notices')).json();
    expect(after.unread).toBe(before.unread - 1);
    expect((after.rows as Notice[]).find((n) => n.id === target.id)!.read).toBe(true);
    expect((await l3.get('/api/notices')).json().unread).toBe(l3Before);
  });
});

describe('read marks', () => {
  it.each([
    ['a draft', 'draft'],
    ['an unknown id', '999999'],
    ['a malformed id', 'abc'],
  ])('refuses %s for an agent with 404', async (_label, which) => {
    const { app, draftId } = await setup();
    const l2 = await asUser(app, PHONES.l2);
    const id = which === 'draft' ? String(draftId) : which;
    const r = await l2.post(`/api/notices/${id}/read`, {});
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toBe('公告不存在');
  });

  it('lets HQ mark its own draft, and refuses a body with unknown keys', async () => {
    const { hq, draftId } = await setup();
    expect((await hq.post(`/api/notices/${draftId}/read`, {})).statusCode).toBe(200);
    const row = ((await hq.get('/api/notices')).json().rows as Notice[]).find((n) => n.id === draftId)!;
    expect(row.read).toBe(true);
    // Same caller and same notice as the accepted call above, so the extra key alone causes the
    // 400.
    expect((await hq.post(`/api/notices/${draftId}/read`, { x: 1 })).statusCode).toBe(400);
  });
});

describe('notice writes', () => {
  it.each([
    ['POST', '/api/notices'],
    ['PUT', '/api/notices/1'],
    ['DELETE', '/api/notices/1'],
  ] as const)('refuses %s %s to agents and merchants', async (method, url) => {
    const { app, hq } = await setup();
    const before = (await hq.get('/api/notices')).json().rows;
    for (const phone of [PHONES.l2, PHONES.merchant]) {
      const c = await asUser(app, phone);
      // A complete, valid body, so the 403 has to come from the caller's role and not from
      // validation.
      const body = { title: '越权', level: 'normal', status: 'published', content: '' };
      const r = method === 'POST' ? await c.post(url, body) : method === 'PUT' ? await c.put(url, body) : await c.del(url);
      expect(r.statusCode).toBe(403);
    }
    // HQ's list includes drafts, so a notice added, edited or removed in either state would show
    // up in this comparison.
    expect((await hq.get('/api/notices')).json().rows).toEqual(before);
  });

  it('publishes a draft on edit, keeps the first publication time, and clears it for a draft again', async () => {
    const { app, hq, draftId } = await setup();
    // Reads through HQ because its list keeps the row in both states; an agent's list would lose
    // it once it is a draft again.
    const get = async () => ((await hq.get('/api/notices')).json().rows as Notice[]).find((n) => n.id === draftId)!;
    // Blanks around the title are trimmed, while the line break in the content must survive.
    const r = await hq.put(`/api/notices/${draftId}`, { title: '  正式通知 ', level: 'urgent', status: 'published', content: '第一行\n第二行' });
    expect(r.statusCode).toBe(200);
    const pub = await get();
    expect(pub).toMatchObject({ title: '正式通知', level: 'urgent', status: 'published', content: '第一行\n第二行' });
    expect(pub.publishedAt).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    await hq.put(`/api/notices/${draftId}`, { title: '正式通知', level: 'normal', status: 'published', content: '' });
    // An edit of a notice that is already published changes level and content but must not move
    // its publication time.
    expect((await get()).publishedAt).toBe(pub.publishedAt);
    const l2 = await asUser(app, PHONES.l2);
    expect(((await l2.get('/api/notices')).json().rows as Notice[]).some((n) => n.id === draftId)).toBe(true);
    await hq.put(`/api/notices/${draftId}`, { title: '正式通知', level: 'normal', status: 'draft', content: '' });
    expect((await get()).publishedAt).toBeNull();
  });

  it.each([
    [{ ...draft, title: '   ' }, '请填写标题'],
    [{ level: 'normal', status: 'draft' }, '请填写标题'],
    [{ ...draft, level: 'high' }, '重要程度不正确'],
    [{ ...draft, status: 'hidden' }, '状态不正确'],
    [{ ...draft, title: 5 }, '标题格式不正确'],
    [{ ...draft, title: '长'.repeat(101) }, '标题不能超过 100 个字符'],
    [{ ...draft, pinned: true }, '不支持的字段：pinned'],
  ])('refuses a bad body %j', async (body, error) => {
    const { hq, draftId } = await setup();
    const before = (await hq.get('/api/notices')).json().rows;
    // Create and edit must apply the same rules with the same messages. Both requests have run
    // before the first assertion, so the comparison below covers the two together.
    for (const r of [await hq.post('/api/notices', body), await hq.put(`/api/notices/${draftId}`, body)]) {
      expect(r.statusCode).toBe(400);
      expect(r.json().error).toBe(error);
    }
    expect((await hq.get('/api/notices')).json().rows).toEqual(before);
  });

  it('answers 404 for an unknown id on edit and delete', async () => {
    const { hq } = await setup();
    const body = { title: '无此公告', level: 'normal', status: 'draft', content: '' };
    expect((await hq.put('/api/notices/999999', body)).statusCode).toBe(404);
    expect((await hq.del('/api/notices/999999')).statusCode).toBe(404);
    expect((await hq.del('/api/notices/x1')).statusCode).toBe(404);
  });

  it('deletes a notice with its read marks, so it leaves every list', async () => {
    const { app, hq } = await setup();
    const l2 = await asUser(app, PHONES.l2);
    // Picks a notice this user has already read, so there is a mark to remove. It also fixes the
    // arithmetic below: publishedCount drops by one while unread stays the same.
    const read = ((await l2.get('/api/notices')).json().rows as Notice[]).find((n) => n.read)!;
    const before = (await l2.get('/api/notices')).json();
    expect((await hq.del(`/api/notices/${read.id}`)).statusCode).toBe(200);
    const after = (await l2.get('/api/notices')).json();
    expect((after.rows as Notice[]).some((n) => n.id === read.id)).toBe(false);
    expect(after.publishedCount).toBe(before.publishedCount - 1);
    expect(after.unread).toBe(before.unread);
    expect((await l2.post(`/api/notices/${read.id}/read`, {})).statusCode).toBe(404);
    // A mark left behind would not be visible in any list, so the table itself is counted.
    const marks = app.db.prepare('SELECT COUNT(*) AS n FROM notice_reads WHERE notice_id = ?').get(read.id) as { n: number };
    expect(marks.n).toBe(0);
  });
});
