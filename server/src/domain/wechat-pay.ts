// The WeChat Pay adapter. Two channels stand in for the real service:
// - mock (test mode only): no gateway at all; the QR code is drawn by us and
//   takes no money, and nothing ever pays it;
// - sandbox: a fake gateway of ours with its own book of trades and a small
//   payment page; it tells the back office of a result by a notice signed with
//   HMAC-SHA256 under the notify key, and answers the back office's queries.
// The back office changes a payment only on a verified notice or on its own query.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import type { DB } from '../db/connection.js';
import { clock } from './clock.js';
import { getSetting } from './settings.js';

export type Channel = 'mock' | 'sandbox';
export type TradeState = 'NOTPAY' | 'USERPAYING' | 'SUCCESS' | 'CLOSED' | 'REFUND' | 'PAYERROR';

/** Documented default of DUDIZIV_WXPAY_NOTIFY_KEY, used only in test mode. */
export const DEFAULT_SANDBOX_NOTIFY_KEY = 'dudiziv-sandbox-notify-key';
export const SIGNATURE_HEADER = 'x-pay-signature';
export const NOTIFY_PATH = '/api/pay/wechat/notify';
export const SANDBOX_PAGE = '/pay/sandbox';

export interface PayConfig {
  testMode: boolean;
  publicWebOrigin: string;
  notifyKey: string;
}

export function payConfig(env: NodeJS.ProcessEnv, testMode: boolean, publicWebOrigin: string): PayConfig {
  return { testMode, publicWebOrigin, notifyKey: env.DUDIZIV_WXPAY_NOTIFY_KEY || (testMode ? DEFAULT_SANDBOX_NOTIFY_KEY : '') };
}

/**
 * The channel in use: the setting `wxpay_mode` ("mock" or "sandbox"); mock by
 * default in test mode. Outside test mode mock is never used, and the sandbox
 * needs its notify key from the environment; undefined means no channel.
 */
export function activeChannel(db: DB, cfg: PayConfig): Channel | undefined {
  const mode = getSetting(db, 'wxpay_mode') || (cfg.testMode ? 'mock' : '');
  if (mode === 'mock') return cfg.testMode ? 'mock' : undefined;
  if (mode === 'sandbox') return cfg.notifyKey ? 'sandbox' : undefined;
  return undefined;
}

/** The origin the sandbox's payment page is reached on (setting `wxpay_sandbox_origin`, else the public web origin). */
export function sandboxOrigin(db: DB, cfg: PayConfig): string {
  return (getSetting(db, 'wxpay_sandbox_origin') || cfg.publicWebOrigin).replace(/\/+$/, '');
}

export function newOutTradeNo(orderId: number, now = clock.now()): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `DZ${stamp}${String(orderId).padStart(6, '0')}${randomBytes(3).toString('hex').toUpperCase()}`;
}

export const sign = (key: string, body: string) => createHmac('sha256', key).update(body, 'utf8').digest('hex');

/** Whether a notice body carries the signature of the notify key; compared in constant time. */
export function verifySignature(key: string, body: string, signature: unknown): boolean {
  if (!key || typeof signature !== 'string' || !/^[0-9a-f]{64}$/i.test(signature)) return false;
  const want = Buffer.from(sign(key, body), 'hex');
  const got = Buffer.from(signature, 'hex');
  return got.length === want.length && timingSafeEqual(got, want);
}

export async function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
}

/* ---- the sandbox gateway's side ---- */

interface SandboxTrade {
  out_trade_no: string;
  amount_cents: number;
  description: string;
  state: TradeState;
  transaction_id: string;
}

export const sandboxGateway = {
  /** Places a trade on the gateway's book (its prepay); a repeated number keeps the first. */
  prepay(db: DB, outTradeNo: string, amountCents: number, description: string): void {
    const now = clock.nowIso();
    db.prepare(
      `INSERT INTO wxpay_sandbox_trades (out_trade_no, amount_cents, description, state, created_at, updated_at)
       VALUES (?, ?, ?, 'NOTPAY', ?, ?) ON CONFLICT(out_trade_no) DO NOTHING`,
    ).run(outTradeNo, amountCents, description, now, now);
  },
  query(db: DB, outTradeNo: string): SandboxTrade | undefined {
    return db.prepare('SELECT * FROM wxpay_sandbox_trades WHERE out_trade_no = ?').get(outTradeNo) as SandboxTrade | undefined;
  },
  /** Closes an unpaid trade; answers the state the trade is left in. */
  close(db: DB, outTradeNo: string): TradeState | undefined {
    const t = sandboxGateway.query(db, outTradeNo);
    if (!t) return undefined;
    if (t.state === 'NOTPAY') sandboxGateway.setState(db, outTradeNo, 'CLOSED');
    return t.state === 'NOTPAY' ? 'CLOSED' : t.state;
  },
  setState(db: DB, outTradeNo: string, state: TradeState, transactionId = ''): void {
    db.prepare('UPDATE wxpay_sandbox_trades SET state = ?, transaction_id = COALESCE(NULLIF(?, \'\'), transaction_id), updated_at = ? WHERE out_trade_no = ?').run(
      state,
      transactionId,
      clock.nowIso(),
      outTradeNo,
    );
  },
};

/** The body of a notice the sandbox posts, as JSON text. */
export function noticeBody(t: { out_trade_no: string; amount_cents: number; state: TradeState; transaction_id: string }): string {
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    eventType: t.state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.CLOSED',
    outTradeNo: t.out_trade_no,
    tradeState: t.state,
    amountCents: t.amount_cents,
    transactionId: t.transaction_id,
    createdAt: clock.nowIso(),
  });
}
