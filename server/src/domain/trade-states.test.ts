/*
 * Checks tradeMoves against a table of from/to pairs, each with the expected verdict. Open states
 * may swap with each other or settle, while settled ones accept only the few corrections listed as
 * true.
 */
import { describe, expect, it } from 'vitest';
import { tradeMoves } from './trade-states.js';
import type { TradeState } from './wechat-pay.js';

describe('trade states move only forward', () => {
  // CLOSED to REFUND is false because a refund is accepted only from SUCCESS; such a trade has to
  // be recorded as paid first.
  it.each([
    ['NOTPAY', 'USERPAYING', true],
    ['USERPAYING', 'NOTPAY', true],
    ['NOTPAY', 'SUCCESS', true],
    ['USERPAYING', 'CLOSED', true],
    ['NOTPAY', 'PAYERROR', true],
    ['SUCCESS', 'NOTPAY', false],
    ['SUCCESS', 'USERPAYING', false],
    ['SUCCESS', 'CLOSED', false],
    ['SUCCESS', 'PAYERROR', false],
    ['SUCCESS', 'SUCCESS', false],
    ['SUCCESS', 'REFUND', true],
    ['CLOSED', 'SUCCESS', true],
    ['PAYERROR', 'SUCCESS', true],
    ['CLOSED', 'NOTPAY', false],
    ['CLOSED', 'PAYERROR', false],
    ['CLOSED', 'REFUND', false],
    ['REFUND', 'SUCCESS', false],
    ['REFUND', 'NOTPAY', false],
  ] as [TradeState, TradeState, boolean][])('%s → %s: %s', (from, to, moves) => {
    expect(tradeMoves(from, to)).toBe(moves);
  });
});
