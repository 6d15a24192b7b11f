/*
 * Checks the subsidy page's pure rules with small literals, without a DOM or a server. Form values
 * and form body are tested as two halves of a round trip, record to inputs and inputs to request.
 * The merchant and query cases fix what happens on ambiguous or empty input.
 */
import { describe, expect, it } from 'vitest';
import { centsToYuanText, formBody, formValues, ledgerQuery, pickMerchant } from './logic';

describe('subsidy form', () => {
  it('a new record starts as a pending activation reward of today; an existing one shows its amount in yuan', () => {
    expect(formValues(null, '2026-12-01')).toEqual({ scene: 'activate', status: 'pending', statDate: '2026-12-01' });
    // Quantity 0 and a null agent become empty inputs, and an empty date falls back to the `today`
    // argument.
    expect(formValues({ id: 1, amountCents: 1250, qty: 0, agentId: null, statDate: '' }, '2026-12-01')).toMatchObject({
      amountYuan: '12.50', qty: '', agentId: '', statDate: '2026-12-01',
    });
    expect(centsToYuanText(5)).toBe('0.05');
  });

  it('sends an empty quantity as 0 and no agent as null', () => {
    expect(formBody({ agentId: '', qty: '', scene: 'trade', title: 't', amountYuan: 3, statDate: '2026-12-01', status: 'issued' })).toEqual({
      agentId: null, scene: 'trade', title: 't', amountYuan: 3, qty: 0, statDate: '2026-12-01', status: 'issued', remark: '',
    });
    expect(formBody({ agentId: '7', qty: 4 }).agentId).toBe(7);
  });

  // The first two cases put a lookalike before the exact match, so simply taking the first row
  // would fail.
  it.each([
    [[{ id: 1, merchantNo: 'M1', name: '甲' }, { id: 2, merchantNo: 'M12', name: '乙' }], 'M12', 2],
    [[{ id: 1, merchantNo: 'M1', name: '甲店' }, { id: 2, merchantNo: 'M2', name: '甲' }], '甲', 2],
    [[{ id: 3, merchantNo: 'M3', name: '丙便利店' }], '丙', 3],
    [[{ id: 1, merchantNo: 'M1', name: '甲店' }, { id: 2, merchantNo: 'M2', name: '甲铺' }], '甲', null],
    [[], 'M9', null],
  ])('the merchant of %j for "%s" is %s', (rows, text, id) => {
    // `?.` turns a null pick into undefined; `?? null` brings it back to the table's null.
    expect(pickMerchant(rows, text)?.id ?? null).toBe(id);
  });

  it('leaves empty filters out and the agent filter to HQ', () => {
    const s = { period: '2026-12', status: '', agentId: '5', keyword: '', page: 2 };
    expect(ledgerQuery(s, true)).toEqual({ page: 2, pageSize: 20, period: '2026-12', agentId: '5' });
    expect(ledgerQuery(s, false)).toEqual({ page: 2, pageSize: 20, period: '2026-12' });
  });
});
