import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../../db/connection.js';
import type { Config } from '../../config.js';
import { HttpError } from '../../http/errors.js';
import { hmacMatches, pushKeyMatches } from '../../domain/push-keys.js';
import { readPushRow, type PushRow } from '../../domain/push-rows.js';
import { applyBindings, ingestTrades, readBindRow, type BindRow } from './intake.js';
import { archivePush, endpointOf, recordOutcome, sourceOfEndpoint, type Outcome, type Receipt } from './store.js';
import { isLeshuaTopic, LESHUA_AMOUNT_UNIT, LESHUA_BIND_TOPICS, LESHUA_TRADE_TOPIC } from './leshua-topics.js';

/** A push body larger than this is refused before it is read. */
export const PUSH_BODY_LIMIT = 512 * 1024;
const MAX_ROWS = 5000;

const open = {
  access: 'public' as const,
  audit: false,
  rateLimit: { max: 300, timeWindow: '1 minute', errorResponseBuilder: () => new HttpError(429, '推送过于频繁，请稍后再试') },
};

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
};

interface Reason {
  extNo: string;
  reason: string;
}
/** At most this many rows' reasons go back to the sender. */
const MAX_REASONS = 100;

class Refusal extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The message as parsed, or undefined when the text is not JSON (which JSON itself never gives). */
function jsonOf(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The trade rows of a parsed message (undefined: not JSON), each read or counted as dropped. */
function rowsOf(msg: unknown, unit: 'yuan' | 'cents'): { rows: PushRow[]; received: number; dropped: number; reasons: Reason[] } {
  if (msg === undefined) throw new Refusal(400, '报文不是有效的 JSON');
  const list = (msg as { trades?: unknown } | null)?.trades;
  if (!Array.isArray(list)) throw new Refusal(400, '报文缺少 trades 列表');
  if (list.length > MAX_ROWS) throw new Refusal(400, `一次最多推送 ${MAX_ROWS} 笔`);
  const rows: PushRow[] = [];
  const reasons: Reason[] = [];
  for (const item of list) {
    const v = readPushRow(item, unit);
    if (v.ok) rows.push(v.row);
    else reasons.push({ extNo: typeof (item as { extNo?: unknown })?.extNo === 'string' ? (item as { extNo: string }).extNo.slice(0, 64) : '', reason: v.reason });
  }
  return { rows, received: list.length, dropped: list.length - rows.length, reasons };
}

/**
 * The push receivers: every message is archived before anything else, then
 * authenticated, then booked in one transaction. The receipt records what
 * became of it, refusals included; the key header never reaches the archive.
 */
export function pushReceiverRoutes(app: FastifyInstance, db: DB, config: Config): void {
  const finish = (reply: FastifyReply, receipt: Receipt, o: Outcome & { reasons?: Reason[] }) => {
    recordOutcome(db, receipt.id, o);
    return reply.send({
      ok: true, received: o.received ?? 0, ingested: o.ingested ?? 0, skipped: o.skipped ?? 0, dropped: o.dropped ?? 0, dryRun: !!o.dryRun,
      archiveOnly: !!o.archiveOnly, rejected: (o.reasons ?? []).slice(0, MAX_REASONS),
    });
  };
  const refuse = (reply: FastifyReply, receipt: Receipt, e: unknown) => {
    if (!(e instanceof Refusal)) {
      // The booking rolled back; the receipt must not read as taken in.
      recordOutcome(db, receipt.id, { status: 'error', error: '服务器内部错误' });
      throw e;
    }
    recordOutcome(db, receipt.id, { status: 'error', error: e.message });
    return reply.code(e.status).send({ error: e.message });
  };
  const book = (code: string, receipt: Receipt, msg: unknown, unit: 'yuan' | 'cents', dryRun: boolean): Outcome & { reasons: Reason[] } => {
    const { rows, received, dropped, reasons } = rowsOf(msg, unit);
    const counts = db.transaction(() => ingestTrades(db, sourceOfEndpoint(code), receipt.id, rows, dryRun))();
    return { received, dropped, ingested: counts.ingested, skipped: counts.skipped, reasons: [...reasons, ...counts.reasons], dryRun };
  };

  app.register(async (scope) => {
    // The raw text is what gets archived and signed, so it is kept as sent.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: PUSH_BODY_LIMIT }, (_req, body, done) => done(null, body));

    scope.post('/api/push/:code', { config: open, bodyLimit: PUSH_BODY_LIMIT }, async (req, reply) => {
      const code = (req.params as { code: string }).code;
      const ep = endpointOf(db, code);
      if (!ep) return reply.code(404).send({ error: '推送端点不存在' });
      const receipt = archivePush(db, 'push', code, req.ip, String(req.body ?? ''));
      try {
        if (!pushKeyMatches(header(req, 'x-push-key'), ep.key_hash)) throw new Refusal(401, '推送密钥不正确');
        if (!ep.enabled) throw new Refusal(403, '该推送端点未启用接收');
        return finish(reply, receipt, book(code, receipt, jsonOf(String(req.body ?? '')), 'yuan', !!ep.dry_run));
      } catch (e) {
        return refuse(reply, receipt, e);
      }
    });

    const leshua = async (req: FastifyRequest, reply: FastifyReply) => {
      const pathTopic = (req.params as { topic?: string }).topic;
      if (pathTopic !== undefined && !isLeshuaTopic(pathTopic)) return reply.code(404).send({ error: '推送主题不存在' });
      const raw = String(req.body ?? '');
      // Parsed once: the topic, the bindings and the trades are all read from it.
      const msg = jsonOf(raw) as { type?: unknown; data?: unknown } | null | undefined;
      const typed = msg?.type;
      const topic = pathTopic ?? (isLeshuaTopic(typed) ? typed : '');
      const receipt = archivePush(db, 'leshua_webhook', topic ? `leshua:${topic}` : 'leshua', req.ip, raw);
      const ep = endpointOf(db, 'leshua');
      try {
        const hmac = !!config.leshuaWebhookSecret && hmacMatches(config.leshuaWebhookSecret, raw, header(req, 'x-leshua-sign'));
        const bridge = !hmac && pushKeyMatches(header(req, 'x-push-key'), ep?.key_hash);
        if (!hmac && !bridge) {
          // With neither check set up the message is only kept, to be pushed again once one is.
          if (!config.leshuaWebhookSecret && !ep?.key_hash) return finish(reply, receipt, { archiveOnly: true });
          throw new Refusal(401, '验签失败');
        }
        if (ep && !ep.enabled) throw new Refusal(403, '该推送端点未启用接收');
        const dryRun = !!ep?.dry_run;
        if (topic && topic !== LESHUA_TRADE_TOPIC) {
          if (msg === undefined) throw new Refusal(400, '报文不是有效的 JSON');
          const data = msg?.data;
          if (!LESHUA_BIND_TOPICS.includes(topic)) {
            // Kept in the archive only: nothing of it is taken in, and the answer says so.
            const received = Array.isArray(data) ? data.length : 1;
            return finish(reply, receipt, { signVerified: hmac, dryRun, received, skipped: received, reasons: [{ extNo: '', reason: `主题 ${topic} 仅存档，未入账` }] });
          }
          if (!Array.isArray(data)) throw new Refusal(400, '报文缺少 data 列表');
          if (data.length > MAX_ROWS) throw new Refusal(400, `一次最多推送 ${MAX_ROWS} 笔`);
          const action = (msg as { action?: unknown } | null)?.action;
          const rows = data.map((d) => readBindRow(d, action)).filter((r): r is BindRow => r !== null);
          const counts = db.transaction(() => applyBindings(db, rows, dryRun))();
          return finish(reply, receipt, {
            signVerified: hmac, dryRun, received: data.length, dropped: data.length - rows.length, ingested: counts.ingested, skipped: counts.skipped, reasons: counts.reasons,
          });
        }
        return finish(reply, receipt, { ...book('leshua', receipt, msg, LESHUA_AMOUNT_UNIT, dryRun), signVerified: hmac });
      } catch (e) {
        return refuse(reply, receipt, e);
      }
    };
    scope.post('/api/webhook/leshua', { config: open, bodyLimit: PUSH_BODY_LIMIT }, leshua);
    scope.post('/api/webhook/leshua/:topic', { config: open, bodyLimit: PUSH_BODY_LIMIT }, leshua);
  });
}
