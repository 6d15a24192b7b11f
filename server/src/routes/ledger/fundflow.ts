/*
 * Answers one admin-only GET whose shape turns on agentId: without it comes the paged overview,
 * with it the id is resolved to an agent row and that agent's wallet is replayed. Malformed
 * parameters end in badRequest, while an unknown account or an agent without a login gets an
 * ordinary reply with an error text and an empty page.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { badRequest } from '../../http/errors.js';
import { strictPaging, strQuery } from '../../http/validate.js';
import { isBalanceType, type BalanceType } from '../../domain/ledger.js';
import { fundflowOverviewPage, replayWalletPage, rootAgentId } from '../../domain/fundflow.js';

/**
 * HQ's fund flow: a page of the overview of every wallet, or a page of one
 * account's wallet replayed (newest first) with the chain check over all of it.
 */
export function fundflowRoutes(app: FastifyInstance, db: DB): void {
  app.get('/api/earnings/fundflow', { config: { access: 'admin' } }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const { page, pageSize, offset } = strictPaging(q, 20, 200);
    const raw = strQuery(q, 'agentId');
    if (!raw) return { ...fundflowOverviewPage(db, offset, pageSize), page, pageSize };
    const wallet = strQuery(q, 'wallet') || 'share';
    if (!isBalanceType(wallet)) badRequest('未知的钱包类型');
    if (!/^\d{1,15}$/.test(raw)) badRequest('账号参数不正确');
    // "0" stands for the root agent, whose real id is looked up; a null from that look-up ends as
    // an unknown account.
    const id = raw === '0' ? rootAgentId(db) : Number(raw);
    const agent =
      id === null
        ? undefined
        : (db.prepare('SELECT a.id, a.name, a.user_id, u.name AS user_name FROM agents a LEFT JOIN users u ON u.id = a.user_id WHERE a.id = ?').get(id) as
            | { id: number; name: string; user_id: number | null; user_name: string | null }
            | undefined);
    const none = { actualBalanceCents: 0, chainOk: false, rows: [], total: 0, page, pageSize };
    if (!agent) return { userName: '', ...none, error: '账号不存在' };
    const userName = raw === '0' ? '总部（平台）' : (agent.user_name ?? agent.name);
    // The root is exempt from the login check, so its wallet is replayed even when user_id is
    // null.
    if (raw !== '0' && agent.user_id === null) return { userName, ...none, error: '该代理商还没有登录账号，没有钱包' };
    return { userName, ...replayWalletPage(db, agent.id, wallet as BalanceType, offset, pageSize), page, pageSize };
  });
}
