// Pure rules of the terminal shop: the device test, quantities, order states,
// rates of a model, the poll's outcome and what may be opened or drawn.

export interface TerminalOrder {
  id: number;
  modelName?: string;
  qty?: number;
  status?: string;
  payStatus?: string;
  amountCents?: number;
  createdAt?: string;
  expressNo?: string;
  /** Cancelled while its payment was in flight, then paid: the money is owed back. */
  refundDue?: boolean;
}
export interface PayTicket {
  already?: boolean;
  mock?: boolean;
  h5Url?: string;
  qrSvg?: string;
  amountCents?: number;
  outTradeNo?: string;
}
export interface PayStatus {
  payStatus?: string;
  tradeState?: string;
}
export interface ShopModel {
  id: number;
  brand?: string;
  name?: string;
  priceCents?: number;
  simFeeCents?: number | null;
  merchantSwipeBp?: number | null;
  merchantQrBp?: number | null;
  defaultSwipeBp?: number | null;
  defaultQrBp?: number | null;
}

export const isMobileUa = (ua: string) => /android|iphone|ipad|mobile/i.test(ua || '');

/** The typed quantity: empty, zero or unreadable orders 1; any other number goes as typed. */
export function qtyOf(text: string): number {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) || n === 0 ? 1 : n;
}

export const isPaid = (o: { payStatus?: string }) => o.payStatus === 'paid' || o.payStatus === 'manual';
export const isUnpaid = (o: TerminalOrder) => o.status === 'pending' && (!o.payStatus || o.payStatus === 'unpaid');
export const isRefundDue = (o: TerminalOrder) => o.status === 'cancelled' && !!o.refundDue;
/** The one tag of an order paid after its cancellation: never read as a plain cancelled one. */
export const REFUND_DUE_TEXT = '已取消 · 已付款待退款';
export const orderTitle = (o: TerminalOrder) => (o.modelName || '机具') + ' ×' + (o.qty ?? 1);

/** A model's merchant rate, or its default rate where the merchant rate is 0 or missing. */
export const shownRate = (merchant?: number | null, fallback?: number | null) => (merchant ? merchant : fallback ?? 0);

export type PollOutcome = { end: 'paid' } | { end: 'closed' } | { line: string };

export function pollOutcome(s: PayStatus | null | undefined): PollOutcome {
  if (s && isPaid(s)) return { end: 'paid' };
  if (s && s.tradeState === 'CLOSED') return { end: 'closed' };
  const t = (s && s.tradeState) || '';
  return { line: !t || t === 'NOTPAY' ? '等待扫码付款…' : '支付状态：' + t };
}

/** Only an https address may take the window to a payment page. */
export function safePayUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    return new URL(url).protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

/** The QR code's SVG text as image data: drawn as a picture, so nothing in it runs. */
export const svgImageSrc = (svg: string) => (svg ? 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg) : '');
