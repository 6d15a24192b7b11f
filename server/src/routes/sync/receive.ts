import type { DB } from '../../db/connection.js';
import { hmacMatches, pushKeyMatches } from '../../domain/push-keys.js';
import { readPushRow, type PushRow } from '../../domain/push-rows.js';
import { applyBindings, ingestTrades, readBindRow, type BindRow } from './intake.js';
import { archivePush, endpointOf, recordOutcome, sourceOfEndpoint, type Outcome, type Receipt } from './store.js';
import { isLeshuaTopic, LESHUA_AMOUNT_UNIT, LESHUA_BIND_TOPICS, LESHUA_TRADE_TOPIC } from './leshua-topics.js';

const MAX_ROWS = 5000;
/** At most this many rows' reasons go back to the sender. */
const MAX_REASONS = 100;

/** One pushed message as the receiver took it, plain data so that it can travel to the booking thread. */
export interface PushInput {
  /** `push`: an acquirer endpoint (`code` is its code); `leshua`: Leshua's webhook (`code` is the topic of its path, '' for none). */
  route: 'push' | 'leshua';
  code: string;
  ip: string;
  body: string;
  /** The x-push-key and x-leshua-sign headers, trimmed. */
  pushKey: string;
  sign: string;
}

export interface PushAnswer {
  status: number;
  body: unknown;
}

interface Reason {
  extNo: string;
  reason: string;
}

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

const finish = (db: DB, receipt: Receipt, o: Outcome & { reasons?: Reason[] }): PushAnswer => {
  recordOutcome(db, receipt.id, o);
  return {
    status: 200,
    body: {
      ok: true, received: o.received ?? 0, ingested: o.ingested ?? 0, skipped: o.skipped ?? 0, dropped: o.dropped ?? 0, dryRun: !!o.dryRun,
      archiveOnly: !!o.archiveOnly, rejected: (o.reasons ?? []).slice(0, MAX_REASONS),
    },
  };
};

/** A refusal is recorded on the receipt and answered; a fault takes the whole message back (see receivePush). */
const refuse = (db: DB, receipt: Receipt, e: unknown): PushAnswer => {
  if (!(e instanceof Refusal)) throw e;
  recordOutcome(db, receipt.id, { status: 'error', error: e.message });
  return { status: e.status, body: { error: e.message } };
};

const book = (db: DB, code: string, receipt: Receipt, msg: unknown, unit: 'yuan' | 'cents', dryRun: boolean): Outcome & { reasons: Reason[] } => {
  const { rows, received, dropped, reasons } = rowsOf(msg, unit);
  // Within the message's transaction: a savepoint here would copy every page the booking touches once more.
  const counts = ingestTrades(db, sourceOfEndpoint(code), receipt.id, rows, dryRun);
  return { received, dropped, ingested: counts.ingested, skipped: counts.skipped, reasons: [...reasons, ...counts.reasons], dryRun };
};

/** Where a Leshua message is filed: the topic of its path, else the one it names. */
const leshuaTopic = (input: PushInput, msg: { type?: unknown } | null | undefined): string =>
  input.code || (isLeshuaTopic(msg?.type) ? (msg!.type as string) : '');

/** The message's receipt in the archive, or null for an endpoint that does not exist (nothing is kept for it). */
function archiveOf(db: DB, input: PushInput, msg?: { type?: unknown } | null): Receipt | null {
  if (input.route === 'push') return endpointOf(db, input.code) ? archivePush(db, 'push', input.code, input.ip, input.body) : null;
  const topic = leshuaTopic(input, msg === undefined ? (jsonOf(input.body) as { type?: unknown } | null | undefined) : msg);
  return archivePush(db, 'leshua_webhook', topic ? `leshua:${topic}` : 'leshua', input.ip, input.body);
}

function receiveEndpoint(db: DB, input: PushInput): PushAnswer {
  const ep = endpointOf(db, input.code);
  if (!ep) return { status: 404, body: { error: '推送端点不存在' } };
  const receipt = archivePush(db, 'push', input.code, input.ip, input.body);
  try {
    if (!pushKeyMatches(input.pushKey, ep.key_hash)) throw new Refusal(401, '推送密钥不正确');
    if (!ep.enabled) throw new Refusal(403, '该推送端点未启用接收');
    return finish(db, receipt, book(db, input.code, receipt, jsonOf(input.body), 'yuan', !!ep.dry_run));
  } catch (e) {
    return refuse(db, receipt, e);
  }
}

function receiveLeshua(db: DB, secret: string, input: PushInput): PushAnswer {
  const raw = input.body;
  // Parsed once: the topic, the bindings and the trades are all read from it.
  const msg = jsonOf(raw) as { type?: unknown; data?: unknown } | null | undefined;
  const topic = leshuaTopic(input, msg);
  const receipt = archiveOf(db, input, msg ?? null)!;
  const ep = endpointOf(db, 'leshua');
  try {
    const hmac = !!secret && hmacMatches(secret, raw, input.sign);
    const bridge = !hmac && pushKeyMatches(input.pushKey, ep?.key_hash);
    if (!hmac && !bridge) {
      // With neither check set up the message is only kept, to be pushed again once one is.
      if (!secret && !ep?.key_hash) return finish(db, receipt, { archiveOnly: true });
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
        return finish(db, receipt, { signVerified: hmac, dryRun, received, skipped: received, reasons: [{ extNo: '', reason: `主题 ${topic} 仅存档，未入账` }] });
      }
      if (!Array.isArray(data)) throw new Refusal(400, '报文缺少 data 列表');
      if (data.length > MAX_ROWS) throw new Refusal(400, `一次最多推送 ${MAX_ROWS} 笔`);
      const action = (msg as { action?: unknown } | null)?.action;
      const rows = data.map((d) => readBindRow(d, action)).filter((r): r is BindRow => r !== null);
      const counts = applyBindings(db, rows, dryRun);
      return finish(db, receipt, {
        signVerified: hmac, dryRun, received: data.length, dropped: data.length - rows.length, ingested: counts.ingested, skipped: counts.skipped, reasons: counts.reasons,
      });
    }
    return finish(db, receipt, { ...book(db, 'leshua', receipt, msg, LESHUA_AMOUNT_UNIT, dryRun), signVerified: hmac });
  } catch (e) {
    return refuse(db, receipt, e);
  }
}

/**
 * Takes in one pushed message: it is archived before anything else, then
 * authenticated, then booked. The receipt records what became of it, refusals
 * included; the key header never reaches the archive. `secret` is Leshua's
 * HMAC key ('' when not set up). Throws only on a fault, after the receipt
 * records it.
 *
 * The whole message is one transaction, committed once: the archive, the
 * booking and the receipt's outcome; the sender's answer comes after that
 * commit. A fault takes all of it back, and the message is then archived
 * again on its own, its receipt recording the fault and nothing booked.
 */
export function receivePush(db: DB, secret: string, input: PushInput): PushAnswer {
  try {
    return db.transaction(() => (input.route === 'push' ? receiveEndpoint(db, input) : receiveLeshua(db, secret, input)))();
  } catch (e) {
    db.transaction(() => {
      const receipt = archiveOf(db, input);
      if (receipt) recordOutcome(db, receipt.id, { status: 'error', error: '服务器内部错误' });
    })();
    throw e;
  }
}
