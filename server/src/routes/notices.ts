/*
 * Serves the notices that HQ writes for everyone: listing them, creating, editing and deleting
 * them, and marking one as read by the caller. Create and edit share `noticeBody` for checking
 * input, and the routes with an id in the path share `noticeId`. Whether a notice is read is kept
 * per user in `notice_reads`, not on the notice, and the list joins in the caller's own marks.
 * Draft status governs both what is listed and what can be marked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { parseBody, strQuery, idParam } from '../http/validate.js';
import { clock } from '../domain/clock.js';

const LEVELS = ['normal', 'important', 'urgent'];
const STATUSES = ['published', 'draft'];
const MAX_TITLE = 100;
const MAX_CONTENT = 5000;
const NOT_FOUND = '公告不存在';

/**
 * `published_at` is null on a draft, and `read` is the 0 or 1 of an SQL comparison, turned into a
 * boolean in the answer.
 */
interface NoticeRow {
  id: number;
  title: string;
  content: string;
  level: string;
  status: string;
  published_at: string | null;
  created_at: string;
  read: number;
}

interface NoticeBody {
  title: string;
  level: string;
  status: string;
  content?: string;
}

const BODY = {
  title: { type: 'string', required: true, label: '标题', maxLen: MAX_TITLE },
  level: { type: 'string', required: true, label: '重要程度' },
  status: { type: 'string', required: true, label: '状态' },
  content: { type: 'string', label: '正文', maxLen: MAX_CONTENT },
} as const;

/**
 * `parseBody` checks the shape; the allowed values are checked here, after it. The title is
 * trimmed, so one made of spaces is refused. Missing content becomes '', which means an edit that
 * omits it empties the stored text.
 */
function noticeBody(raw: unknown): NoticeBody & { content: string } {
  const b = parseBody<NoticeBody>(raw, BODY);
  const title = b.title.trim();
  if (!title) badRequest('请填写标题');
  if (!LEVELS.includes(b.level)) badRequest('重要程度不正确');
  if (!STATUSES.includes(b.status)) badRequest('状态不正确');
  return { title, level: b.level, status: b.status, content: b.content ?? '' };
}

/** The id of the path; anything but a positive integer names no notice. */
function noticeId(req: FastifyRequest): number {
  return idParam((req.params as { id: string }).id, 404, NOT_FOUND, true);
}

export function noticeRoutes(app: FastifyInstance, db: DB): void {
  // Used by the edit route to tell whether the notice is there, and by the read route for its
  // status as well.
  const exists = db.prepare('SELECT id, status FROM notices WHERE id = ?');

  app.get('/api/notices', async (req) => {
    const user = me(req);
    // Drafts are HQ's alone, whatever the query asks for.
    const onlyPublished = !user.is_admin || strQuery(req.query as Record<string, unknown>, 'onlyPublished') === '1';
    // The user condition sits in the join and not in the WHERE, so notices the caller has not read
    // stay in the list with `read` 0. Drafts have no publication time and are sorted by when they
    // were created.
    const rows = db
      .prepare(
        `SELECT n.id, n.title, n.content, n.level, n.status, n.published_at, n.created_at,
                (r.user_id IS NOT NULL) AS read
         FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
         WHERE (? = 0 OR n.status = 'published')
         ORDER BY COALESCE(n.published_at, n.created_at) DESC, n.id DESC`,
      )
      .all(user.id, onlyPublished ? 1 : 0) as NoticeRow[];
    // Counters cover published notices only: a draft is never "unread" news.
    const counts = db
      .prepare(
        `SELECT COUNT(*) AS published,
                COALESCE(SUM(CASE WHEN r.user_id IS NULL THEN 1 ELSE 0 END), 0) AS unread
         FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
         WHERE n.status = 'published'`,
      )
      .get(user.id) as { published: number; unread: number };
    // For an admin the rows may outnumber `publishedCount`: three published notices, one of them
    // read, and two drafts give five rows, `publishedCount` 3 and `unread` 2.
    return {
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        content: r.content,
        level: r.level,
        status: r.status,
        publishedAt: r.published_at,
        createdAt: r.created_at,
        read: r.read === 1,
      })),
      unread: counts.unread,
      publishedCount: counts.published,
    };
  });

  app.post('/api/notices', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const b = noticeBody(req.body);
    const now = clock.nowIso();
    const info = db
      .prepare(
        `INSERT INTO notices (title, content, level, status, published_at, created_at, updated_at, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(b.title, b.content, b.level, b.status, b.status === 'published' ? now : null, now, now, user.id);
    // The driver types the row id as number or bigint, and a bigint cannot be written as JSON,
    // hence the conversion.
    return { ok: true, id: Number(info.lastInsertRowid) };
  });

  app.put('/api/notices/:id', { config: { access: 'admin' } }, async (req) => {
    const id = noticeId(req);
    const b = noticeBody(req.body);
    // Checked before the update, which would otherwise change no row and still answer ok.
    if (!exists.get(id)) notFound(NOT_FOUND);
    // Serves as the edit time and, if needed, the publication time. Editing a published notice
    // leaves its first time in place; turning it into a draft clears that time, so publishing it
    // again sets a new one.
    const now = clock.nowIso();
    // A published notice keeps its first publication time; a draft carries none.
    db.prepare(
      `UPDATE notices SET title = ?, content = ?, level = ?, status = ?, updated_at = ?,
         published_at = CASE WHEN ? = 'published' THEN COALESCE(published_at, ?) ELSE NULL END
       WHERE id = ?`,
    ).run(b.title, b.content, b.level, b.status, now, b.status, now, id);
    return { ok: true };
  });

  app.delete('/api/notices/:id', { config: { access: 'admin' } }, async (req) => {
    const id = noticeId(req);
    const info = db.prepare('DELETE FROM notices WHERE id = ?').run(id);
    // No row deleted means the id did not exist, so no separate lookup is needed.
    if (!info.changes) notFound(NOT_FOUND);
    return { ok: true };
  });

  app.post('/api/notices/:id/read', { config: { ownState: true } }, async (req) => {
    const user = me(req);
    const id = noticeId(req);
    parseBody(req.body, {});
    const row = exists.get(id) as { id: number; status: string } | undefined;
    // Only a notice the caller may see can be marked: drafts are HQ's alone.
    if (!row || (row.status !== 'published' && !user.is_admin)) notFound(NOT_FOUND);
    // OR IGNORE lets a mark that is already there stand without an error, so calling this twice
    // answers ok both times.
    db.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(id, user.id, clock.nowIso());
    return { ok: true };
  });
}
