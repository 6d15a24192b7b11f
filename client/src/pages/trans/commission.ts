/** The HQ column "分润": a trade's split with its chain, warnings and tier position. */
import type { Children } from '../../types';
import type { Trade } from './types';
import { tierTip, warningText } from './trans-logic';

const App = window.App;
const { el, fmt } = App;

const PENDING_TIP = '这笔分润尚未入账（或无入账记录），当前金额按归属链试算，入账后以收益台账为准';

/**
 * Uses row.commission without a check, so call it only for a row that has one; commissionCell does
 * so after its own tests.
 */
function chainLine(row: Trade): Children {
  const c = row.commission!;
  const chain = c.chain || [];
  if (!chain.length) return el('div', { class: 'small muted', text: '链上没有可分的级差' });
  const nodes: Children[] = [];
  chain.forEach((n, i) => {
    // The separator goes before each node except the first, so three nodes get two.
    if (i > 0) nodes.push(el('span', { class: 'muted trans-chain-sep', text: '›' }));
    nodes.push(
      el('span', { class: 'trans-chain-node', title: n.agentNo ? '代理商号 ' + n.agentNo : undefined }, [
        n.level <= 1 ? el('span', { class: 'tag brand', text: '总部' }) : el('span', { class: 'tag', text: n.agentName || '代理#' + n.agentId }),
        el('span', { class: 'mono small', text: fmt.money(n.cents) }),
      ]),
    );
  });
  // Warnings that come back without text are dropped, and the ⚠ is added only if some text is left
  // for its tooltip.
  const warnings = (c.warnings || []).map(warningText).filter(Boolean);
  if (warnings.length) nodes.push(el('span', { class: 'trans-warn', title: warnings.join('；'), text: ' ⚠' }));
  const t = c.tier;
  // Compared with null and undefined, not by truthiness, so day 0 still gets its tag. Days 35 with
  // a truthy tierDays reads "入网第35天·阶梯".
  if (t && t.days !== null && t.days !== undefined) {
    nodes.push(
      el('span', {
        class: t.tierDays ? 'tag ok small' : 'tag small',
        title: tierTip(t),
        text: '入网第' + t.days + '天' + (t.tierDays ? '·阶梯' : ''),
      }),
    );
  }
  return el('div', { class: 'trans-chain' }, nodes);
}

/** The cell of the column "分润", first matching case. */
export function commissionCell(row: Trade): Children {
  // Comes first so that an uncounted trade says so even if it carries a commission. A row without
  // the flag falls through.
  if (row.countProfit === false) return el('span', { class: 'tag', title: '借记卡（储蓄卡）等不计分润，仅总部可见', text: '不计分润' });
  const c = row.commission;
  if (!c) return el('span', { class: 'muted', text: '—' });
  // A missing ok counts as failed too; the reason is in the tooltip.
  if (c.ok !== true) return el('span', { class: 'small muted', title: c.message || '', text: '未算分润' });
  return [
    el('div', {}, [
      el('b', { text: fmt.money(c.totalCents || 0) }),
      c.pending ? el('span', { class: 'small muted trans-trial', title: PENDING_TIP, text: '试算' }) : null,
    ]),
    chainLine(row),
  ];
}
