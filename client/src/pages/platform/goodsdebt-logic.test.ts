/*
 * Checks the lock summary and the plain yuan format on literal rows, in cents.
 */
import { describe, expect, it } from 'vitest';
import { lockedAgents, yuanPlain } from './goodsdebt-logic';
import type { GoodsDebt } from './types';

/**
 * Builds a debt of 1000.00 yuan from what is still owed, so paid and outstanding always add up to
 * the amount.
 */
const debt = (id: number, agentId: number, agentName: string, outstandingCents: number, settled = false): GoodsDebt => ({
  id, agentId, agentName, amountCents: 100_000, paidCents: 100_000 - outstandingCents, outstandingCents, settled,
});

describe('lockedAgents', () => {
  it('groups open debts by agent in ascending id, named by the first open row, settled ones left out', () => {
    // Agent 12 owes 5000 + 2500 = 7500 over two debts and takes its name from row 9, which comes
    // first. The settled rows 6 and 5 add nothing, so agent 40 does not appear.
    const rows = [debt(9, 12, '李四（新名）', 5000), debt(8, 3, '王五', 123456), debt(7, 12, '李四', 2500), debt(6, 3, '王五', 0, true), debt(5, 40, '赵六', 0, true)];
    expect(lockedAgents(rows)).toEqual([
      { agentId: 3, name: '王五', owedCents: 123456, count: 1 },
      { agentId: 12, name: '李四（新名）', owedCents: 7500, count: 2 },
    ]);
  });

  it('is empty when every debt is settled', () => {
    expect(lockedAgents([debt(1, 2, '甲', 0, true)])).toEqual([]);
  });
});

describe('yuanPlain', () => {
  it.each([
    [123456789, '1234567.89'],
    [5, '0.05'],
    [0, '0.00'],
    [-150, '-1.50'],
  ])('%i cents → %s', (c, text) => expect(yuanPlain(c)).toBe(text));
});
