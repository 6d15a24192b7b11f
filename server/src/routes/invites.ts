import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { DB } from '../db/connection.js';
import { keptAnswers, sendKept } from '../db/versions.js';
import type { Config } from '../config.js';
import { me } from '../http/auth.js';
import { fail } from '../http/errors.js';
import { parseBody, strQuery, idParam } from '../http/validate.js';
import type { InviteRow } from '../domain/invites.js';
import type { UserRow } from '../domain/users.js';

type ListedRow = InviteRow & { agent_no: string; agent_name: string; parent_id: number | null };

const SELECT = `SELECT c.*, a.agent_no, a.name AS agent_name, a.parent_id FROM invite_codes c
  JOIN agents a ON a.id = c.agent_id AND a.deleted_at IS NULL`;

function toWire(r: ListedRow) {
  return {
    id: r.id,
    code: r.code,
    own: !!r.own,
    agentNo: r.agent_no,
    // The head office's own node has no name of its own on a code.
    agentName: r.parent_id === null ? '' : r.agent_name,
    role: r.role,
    status: r.status,
    usedCount: r.used_count,
    maxUses: r.own ? 0 : r.max_uses,
    expiresAt: r.own ? '' : r.expires_at || '',
    remark: r.remark,
  };
}

/** HQ sees every code; anyone else only the own code of its agent node. */
function visibleRows(db: DB, user: UserRow): ListedRow[] {
  if (user.is_admin) return db.prepare(`${SELECT} ORDER BY c.own DESC, a.path, c.id`).all() as ListedRow[];
  if (user.is_merchant || !user.agent_id) return [];
  return db.prepare(`${SELECT} WHERE c.agent_id = ? AND c.own = 1`).all(user.agent_id) as ListedRow[];
}

/** Invite pictures kept, the oldest going first. */
const QR_KEPT = 256;

export function inviteLink(origin: URL, code: string): string {
  return `${origin.protocol}//${origin.host}/agent/?invite=${encodeURIComponent(code)}`;
}

export function inviteRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const admin = { config: { access: 'admin' as const } };
  const user = { config: { access: 'user' as const } };
  const publicOrigin = new URL(config.publicWebOrigin);

  const idOf = (raw: unknown) => idParam(raw, 404, '邀请码不存在');

  /** An extra code HQ may change; own codes are permanent. */
  function editable(id: number): InviteRow {
    const row = db.prepare('SELECT * FROM invite_codes WHERE id = ?').get(id) as InviteRow | undefined;
    if (!row) fail(404, '邀请码不存在');
    if (row.own) fail(400, '代理商专属邀请码不能停用或删除');
    return row;
  }

  // HQ's list holds every agent's code: kept while codes and agents are unchanged.
  const kept = keptAnswers(db, ['agents', 'invite_codes']);
  app.get('/api/invites', user, async (req, reply) => {
    const caller = me(req);
    if (!caller.is_admin) return { rows: visibleRows(db, caller).map(toWire) };
    return sendKept(req, reply, kept('all', () => JSON.stringify({ rows: visibleRows(db, caller).map(toWire) })));
  });

  app.put('/api/invites/:id', admin, async (req) => {
    const id = idOf((req.params as { id: string }).id);
    const b = parseBody<{ status: string }>(req.body, { status: { type: 'string', required: true, label: '状态', maxLen: 20 } });
    if (b.status !== 'active' && b.status !== 'disabled') fail(400, '状态只能是启用或停用');
    editable(id);
    db.prepare('UPDATE invite_codes SET status = ? WHERE id = ?').run(b.status, id);
    return { ok: true };
  });

  app.delete('/api/invites/:id', admin, async (req) => {
    const id = idOf((req.params as { id: string }).id);
    editable(id);
    db.prepare('DELETE FROM invite_codes WHERE id = ?').run(id);
    return { ok: true };
  });

  // A code's picture is the same on every request (it depends on the link alone), and drawing it costs milliseconds.
  const pictures = new Map<string, Promise<string>>();
  const qrOf = (link: string): Promise<string> => {
    let png = pictures.get(link);
    if (!png) {
      if (pictures.size >= QR_KEPT) pictures.delete(pictures.keys().next().value!);
      png = QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, scale: 8 });
      pictures.set(link, png);
      // A failed drawing is not kept.
      png.catch(() => pictures.delete(link));
    }
    return png;
  };

  app.get('/api/invites/:id/qrcode', user, async (req) => {
    const u = me(req);
    const id = idOf((req.params as { id: string }).id);
    const host = strQuery(req.query as Record<string, unknown>, 'host').toLowerCase();
    // Links are only ever built on the public host, never on one a caller names.
    if (host !== publicOrigin.host.toLowerCase()) fail(400, '二维码域名不在允许范围内');
    const row = visibleRows(db, u).find((r) => r.id === id);
    if (!row) fail(404, '邀请码不存在');
    const link = inviteLink(publicOrigin, row.code);
    return { png: await qrOf(link), link };
  });
}
