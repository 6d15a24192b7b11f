import type { TradeState } from './wechat-pay.js';

/** States after which a trade is settled: a query or a notice no longer reopens it. */
export const FINAL_STATES: TradeState[] = ['SUCCESS', 'CLOSED', 'REFUND', 'PAYERROR'];

/**
 * Whether a trade in state `from` may be recorded as `to`. An open trade goes
 * anywhere; a settled one only forward, to what the money really did: a closed
 * or failed trade that the gateway confirms as paid was paid after all (the
 * money came in, so the books must hold it), and a paid one may be refunded.
 * Anything else (a late NOTPAY after SUCCESS, a repeat) leaves it as it is.
 */
export function tradeMoves(from: TradeState, to: TradeState): boolean {
  if (from === to) return false;
  if (!FINAL_STATES.includes(from)) return true;
  if (to === 'SUCCESS') return from === 'CLOSED' || from === 'PAYERROR';
  return to === 'REFUND' && from === 'SUCCESS';
}
