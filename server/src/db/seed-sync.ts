/*
 * Fills the receive side of the demo with endpoint keys, archived pushes with their outcomes, and
 * the Postar settings and push log. The bodies are built from trades already stored, picked by
 * their source, so trades, merchants and terminals have to be seeded first. A channel with too few
 * trades gets no receipts, while its key is set regardless. Times are counted back from the shared
 * clock, and each group is written oldest first, so ids rise with time.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from './connection.js';
import { clock } from '../domain/clock.js';
import { newPushKey, pushKeyHash } from '../domain/push-keys.js';
import { setSetting } from '../domain/settings.js';
import { archivePush, recordOutcome, type Outcome } from '../domain/push-archive.js';

const HOUR = 3600_000;

interface TradeRef {
  merchant_no: string;
  sn: string;
  ext_no: string;
  amount_cents: number;
  trade_date: string;
}

/**
 * Cents to a yuan string with two decimals: 12345 gives "123.45".
 */
const yuan = (c: number) => (c / 100).toFixed(2);

/** Receipts at given hours back, each with its archived body and its outcome. */
function receipt(db: DB, hoursBack: number, action: string, code: string, ip: string, body: unknown, o: Outcome): void {
  // The body has to be archived first, since the outcome is recorded against the id that
  // archivePush returns.
  const r = archivePush(db, action, code, ip, JSON.stringify(body), new Date(clock.now().getTime() - hoursBack * HOUR).toISOString());
  recordOutcome(db, r.id, o);
}

/**
 * The demo's channel side: keys on both endpoints (so the pages show them set
 * up; nobody knows the demo keys, HQ rotates one to use it), receipts of both
 * channels in the receive logs, Postar's settings and its latest pushes.
 */
export function seedSync(db: DB): void {
  // This updates by code and inserts nothing, so the endpoint rows must exist beforehand. Just the
  // hash is kept; the generated key is dropped at once.
  const keyed = db.prepare('UPDATE push_endpoints SET key_hash = ?, key_rotated_at = ? WHERE code = ?');
  keyed.run(pushKeyHash(newPushKey()), clock.nowIso(), 'lakala');
  keyed.run(pushKeyHash(newPushKey()), clock.nowIso(), 'leshua');

  // The six newest card trades of one source. The inner joins leave out a trade without a merchant
  // or terminal, so the fields used in the bodies come from real rows.
  const refs = (source: string) =>
    db
      .prepare(
        `SELECT mc.merchant_no, t.sn, tr.ext_no, tr.amount_cents, tr.trade_date FROM trades tr JOIN merchants mc ON mc.id = tr.merchant_id
         JOIN terminals t ON t.id = tr.terminal_id WHERE tr.source = ? AND tr.kind = 'swipe' ORDER BY tr.id DESC LIMIT 6`,
      )
      .all(source) as TradeRef[];
  const lakala = refs('api');
  const leshua = refs('leshua-api');
  // The two channels state amounts differently: with cents true, 12345 goes out as the number
  // 12345, otherwise as the string "123.45".
  const row = (r: TradeRef, cents: boolean) => ({
    extNo: r.ext_no, ...(cents ? { amount: r.amount_cents } : { amount: yuan(r.amount_cents) }), status: 'SUCCESS', tradeDate: r.trade_date,
    merchantNo: r.merchant_no, terminalSn: r.sn,
  });
  // Four trades are needed because lakala[3] is read below; with fewer, row() would fail on
  // undefined.
  if (lakala.length >= 4) {
    receipt(db, 30, 'push', 'lakala', '114.55.12.8', { trades: lakala.slice(0, 3).map((r) => row(r, false)) }, { received: 3, ingested: 3 });
    // One known trade plus a copy with another order number and terminal serial, which matches the
    // outcome of two received, one ingested and one skipped.
    receipt(db, 20, 'push', 'lakala', '114.55.12.8', { trades: [row(lakala[3], false), { ...row(lakala[3], false), extNo: 'LK-OUT-0001', terminalSn: 'LKX0000000' }] },
      { received: 2, ingested: 1, skipped: 1 });
    receipt(db, 8, 'push', 'lakala', '114.55.12.9', { trades: [row(lakala[0], false)] }, { dryRun: true, received: 1, ingested: 1 });
    receipt(db, 3, 'push', 'lakala', '47.98.1.20', { trades: [row(lakala[1], false)] }, { status: 'error', error: '推送密钥不正确' });
  }
  // The slice takes three trades and the outcome claims three, so a shorter list would contradict
  // its own receipt.
  if (leshua.length >= 3) {
    receipt(db, 26, 'leshua_webhook', 'leshua:trade-detail', '120.26.7.41', { type: 'trade-detail', trades: leshua.slice(0, 3).map((r) => row(r, true)) },
      { received: 3, ingested: 3 });
    receipt(db, 12, 'leshua_webhook', 'leshua:settle', '120.26.7.41', { type: 'settle', data: [{ orderId: leshua[0].ext_no, fee: 38 }] }, { received: 1 });
    receipt(db, 5, 'leshua_webhook', 'leshua', '120.26.7.42', { type: 'merchant-bind', data: [{ merchantNo: leshua[1].merchant_no, sn: leshua[1].sn }] },
      { archiveOnly: true });
  }
  seedPostar(db);
}

function seedPostar(db: DB): void {
  setSetting(db, 'postar_firstagentid', '6100008866');
  setSetting(db, 'postar_email', 'ops@dudiziv.example');
  setSetting(db, 'postar_public_key', randomBytes(65).toString('base64'));
  // Unlike refs in seedSync, this has no filter on kind, so QR and 惠享 trades may appear among the
  // four.
  const refs = db
    .prepare(
      `SELECT mc.merchant_no, mc.name, t.sn, tr.ext_no, tr.amount_cents FROM trades tr JOIN merchants mc ON mc.id = tr.merchant_id
       JOIN terminals t ON t.id = tr.terminal_id WHERE tr.source = 'postar-api' ORDER BY tr.id DESC LIMIT 4`,
    )
    .all() as { merchant_no: string; name: string; sn: string; ext_no: string; amount_cents: number }[];
  const ins = db.prepare(
    'INSERT INTO postar_pushes (created_at, topic, firstagentid, verify, verify_note, processed, body) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const at = (h: number) => new Date(clock.now().getTime() - h * HOUR).toISOString();
  const base = { firstagentid: '6100008866', timestamp: '', sign: '（已脱敏）', apisign: '（已脱敏）' };
  // Undefined when there are no Postar trades; the push list is then empty and just the settings
  // are written.
  const r = refs[0];
  const trade = (x: (typeof refs)[number]) => ({ ...base, logno: x.ext_no, termphyno: x.sn, mercid: x.merchant_no, transamt: yuan(x.amount_cents), paychannel: '05' });
  // Each tuple holds hours back, topic, verify, verify note, processed and body. Processed is -2
  // beside the note about an unknown terminal and -1 beside the failed booking; 0 stands both on
  // the push whose apisign did not match and on the newest one, which passed. Where a second or
  // third trade is lacking, the first one is used again.
  const pushes: [number, string, number, string, number, unknown][] = r
    ? [
        [40, 'TYY0002', 1, '', 1, { ...base, mercid: r.merchant_no, mercname: r.name, reqdata: '（SM4 密文）' }],
        [30, 'TYY0003', 1, '', 1, { ...base, termphyno: r.sn, mercid: r.merchant_no, bindtype: '1' }],
        [22, 'TYY0001', 1, '', 1, trade(r)],
        [20, 'TYY0001', 1, '机具不在库', -2, { ...trade(r), termphyno: 'PX00000000', logno: 'PS-OUT-0001' }],
        [16, 'TYY0004', 1, '', 1, { ...base, termphyno: r.sn, feeamt: '59.00' }],
        [9, 'TYY0001', 0, 'apisign 不一致', 0, { ...trade(r), logno: 'PS-BAD-0001' }],
        [4, 'TYY0001', 1, '商户未入库，入账失败', -1, { ...trade(refs[1] ?? r), mercid: 'M000000000' }],
        [1, 'TYY0001', 1, '', 0, trade(refs[2] ?? r)],
      ]
    : [];
  for (const [h, topic, verify, note, processed, body] of pushes) {
    // The timestamp is spread in last so that it replaces the one from base and agrees with the
    // row's age.
    ins.run(at(h), topic, '6100008866', verify, note, processed, JSON.stringify({ ...(body as object), timestamp: at(h) }));
  }
}
