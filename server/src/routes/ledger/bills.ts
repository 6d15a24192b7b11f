import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { keptStatement } from '../../db/statements.js';
import type { UserRow } from '../../domain/users.js';
import { me } from '../../http/auth.js';
import { badRequest, forbidden, notFoundOrOutOfReach } from '../../http/errors.js';
import { parseBody, strQuery } from '../../http/validate.js';
import { billHistory, billTrade, confirmBill, currentPeriod, monthlyBill, PERIOD, PLATFORM, type BillSubject, type BillTrade } from '../../domain/bills.js';
import { keptValues } from '../../db/versions.js';
import { walletAgentId } from '../wallet/state.js';

const agentSubject = (db: DB, id: number): BillSubject | undefined => {
  const a = keptStatement(db, 'SELECT id, name, path FROM agents WHERE id = ?').get(id) as { id: number; name: string; path: string } | undefined;
  return a && { agentId: a.id, agentName: a.name, path: a.path };
};

/**
 * Whose bill a request reads: HQ the platform's, or any agent's by `agentId`;
 * anyone else only its own agent's, whatever `agentId` says.
 */
function subjectOf(db: DB, u: UserRow, rawAgentId: unknown): BillSubject {
  if (u.is_admin) {
    const text = rawAgentId === undefined || rawAgentId === null ? '' : String(rawAgentId).trim();
    if (!text || text === '0') return PLATFORM;
    if (!/^\d{1,15}$/.test(text)) badRequest('代理参数不正确');
    return agentSubject(db, Number(text)) ?? notFoundOrOutOfReach('代理商不存在');
  }
  const own = walletAgentId(u);
  const s = own === null ? undefined : agentSubject(db, own);
  return s ?? forbidden('无权查看账单');
}

function periodOf(raw: unknown): string {
  const p = raw === undefined || raw === null || raw === '' ? currentPeriod() : String(raw);
  if (!PERIOD.test(p)) badRequest('月份格式应为 YYYY-MM');
  return p;
}

export function billRoutes(app: FastifyInstance, db: DB): void {
  // A bill's trade figures read the trades' roll-ups (written by the trades' own triggers) and the trades over a branch of agents.
  const keptTrades = keptValues<ReturnType<BillTrade>>(db, ['trades', 'agents'], 200);
  const trade: BillTrade = (d, s, first, last) => keptTrades(JSON.stringify([s.agentId, s.path, first, last]), () => billTrade(d, s, first, last));

  app.get('/api/bills/monthly', { config: { access: 'user' } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const s = subjectOf(db, me(req), strQuery(q, 'agentId'));
    return monthlyBill(db, s, periodOf(strQuery(q, 'period')), trade);
  });

  app.get('/api/bills/history', { config: { access: 'user' } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    return { rows: billHistory(db, subjectOf(db, me(req), strQuery(q, 'agentId'))) };
  });

  app.post('/api/bills/confirm', { config: { access: 'user' } }, async (req) => {
    const u = me(req);
    const b = parseBody<{ period: string; agentId?: unknown }>(req.body, {
      period: { type: 'string', required: true, label: '月份' },
      agentId: { type: 'any', label: '代理' },
    });
    const s = subjectOf(db, u, b.agentId);
    // The amount archived is the server's own total at this moment, never a figure from the client.
    const confirm = confirmBill(db, s, periodOf(b.period), { id: u.id, name: u.name || u.phone });
    return { ok: true, confirm };
  });
}
