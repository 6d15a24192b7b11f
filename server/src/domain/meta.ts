/** The dictionaries of /api/meta: wire values and the labels the pages show. */
type Item = { value: string; label: string };
/**
 * Keeps the pairs in the order written, so reordering a list below reorders what its reader
 * receives; ['in_stock', '未下发'] becomes { value: 'in_stock', label: '未下发' }.
 */
const items = (pairs: [string, string][]): Item[] => pairs.map(([value, label]) => ({ value, label }));

/**
 * A label has to be looked up in the dictionary of its own field, because values repeat with other
 * meanings: 'pending' is 报备中 for a report but 待支付 for an order. The earningType values match
 * BALANCE_TYPES in ledger.ts, yet values are plain strings here, so the compiler won't notice if
 * the two lists drift apart. The buckets carry `key` instead of `value` and therefore bypass
 * items().
 */
export const META = {
  terminalStatus: items([
    ['in_stock', '未下发'],
    ['assigned', '已下发'],
    ['bound', '已绑定'],
    ['bound_down', '已绑定·已下发'],
    ['activated', '已激活'],
    ['recycled', '已回收'],
    ['disabled', '已停用'],
  ]),
  merchantStatus: items([
    ['active', '正常'],
    ['frozen', '冻结'],
    ['closed', '已注销'],
  ]),
  reportStatus: items([
    ['none', '未报备'],
    ['pending', '报备中'],
    ['reported', '已报备'],
    ['rejected', '已驳回'],
  ]),
  certifyStatus: items([
    ['none', '未认证'],
    ['pending', '认证中'],
    ['certified', '已认证'],
    ['rejected', '已驳回'],
  ]),
  moveType: items([
    ['assign', '下发'],
    ['recycle', '回收'],
  ]),
  userStatus: items([
    ['active', '正常'],
    ['disabled', '已停用'],
  ]),
  earningType: items([
    ['share', '分润'],
    ['rebate', '返现'],
    ['reward', '奖励'],
    ['manual', '其他收益'],
  ]),
  withdrawalStatus: items([
    ['pending', '待审核'],
    ['approved', '已审核'],
    ['paid', '已打款'],
    ['rejected', '已驳回'],
  ]),
  orderStatus: items([
    ['pending', '待支付'],
    ['paid', '已支付'],
    ['shipped', '已发货'],
    ['done', '已完成'],
    ['cancelled', '已取消'],
  ]),
  subsidyScene: items([
    ['activate', '激活奖励'],
    ['trade', '交易达标'],
    ['sim', '流量费返还'],
    ['other', '其他'],
  ]),
  subsidyStatus: items([
    ['pending', '待发放'],
    ['issued', '已发放'],
    ['settled', '已结算'],
    ['cancelled', '已取消'],
  ]),
  buckets: [
    { key: 'new30', label: '近30天新增' },
    { key: 'noTrade30', label: '30天无交易' },
    { key: 'noTrade60', label: '60天以上无交易' },
    { key: 'activatedNoTrade', label: '已激活未交易' },
    { key: 'monthGte50k', label: '本月交易≥5万' },
  ],
};
