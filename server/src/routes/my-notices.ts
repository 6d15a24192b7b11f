/*
 * Gives a signed-in user their personal notices and lets them mark these as read. Both routes take
 * the user from the request and put that id in each statement. A notice is unread as long as its
 * `read_at` is null, and marking only touches such rows, so the first reading time stays.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { intQuery, parseBody, strQuery } from '../http/validate.js';
import { clock } from '../domain/clock.js';

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  level: string;
  created_at: string;
  read_at: string | null;
}

const MAX_IDS = 1000;

export function myNoticeRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/my-notices', { config: { access: 'user' } }, async (req) => {
    const user = me(req);
    const q = req.query as Record<string, unknown>;
    const limit = intQuery(q, 'limit', 200, 1, 200);
    const onlyUnread = strQuery(q, 'unread') === '1';
    // The second parameter is a switch: 0 makes the condition true for every row, 1 leaves only
    // the unread.
    const rows = db
      .prepare(
        `SELECT id, title, content, level, created_at, read_at FROM personal_notices
         WHERE user_id = ? AND (? = 0 OR read_at IS NULL)
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(user.id, onlyUnread ? 1 : 0, limit) as NoticeRow[];
    // Counted apart from the list, so neither `limit` nor the filter affects it: 35 unread with a
    // limit of 20 gives 20 rows and `unread` 35.
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM personal_notices WHERE user_id = ? AND read_at IS NULL')
      .get(user.id) as { n: number };
    return {
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        level: r.level,
        createdAt: r.created_at,
        readAt: r.read_at || '',
      })),
      unread: n,
    };
  });

  app.put('/api/my-notices/read', { config: { access: 'user', ownState: true } }, async (req) => {
    const user = me(req);
    const b = parseBody<{ ids?: unknown[] }>(req.body, { ids: { type: 'array', label: '通知编号' } });
    const now = clock.nowIso();
    // A missing `ids` means all unread notices; an empty array goes on below and marks none.
    if (b.ids === undefined) {
      db.prepare('UPDATE personal_notices SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, user.id);
      return { ok: true };
    }
    if (b.ids.length > MAX_IDS) badRequest(`一次最多标记 ${MAX_IDS} 条通知`);
    if (!b.ids.every((id) => typeof id === 'number' && Number.isInteger(id))) badRequest('通知编号格式不正确');
    // The owner check sits in the statement itself, so other users' ids simply match nothing.
    const mark = db.prepare('UPDATE personal_notices SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL');
    // One transaction for the whole list, with one shared time. An id that is repeated or already
    // read simply matches nothing the second time.
    db.transaction(() => {
      for (const id of b.ids as number[]) mark.run(now, id, user.id);
    })();
    return { ok: true };
  });
}
