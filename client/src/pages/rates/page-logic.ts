/** Pure rules of the rates page: its state from the route, the source tag, the tier line and the fee suffix. */
import { num, tierOf, type AgentRateRow } from './rows';

export type RatesTab = 'agent' | 'model' | 'list';

export interface RatesState {
  tab: RatesTab;
  agentId: string;
  modelId: string;
  kw: string;
  onlyCustom: boolean;
}

export function ratesState(query: Record<string, string | undefined>): RatesState {
  const tab = query.tab === 'model' || query.tab === 'list' ? query.tab : 'agent';
  return {
    tab,
    agentId: query.agentId ? String(query.agentId) : '',
    modelId: query.modelId ? String(query.modelId) : '',
    kw: query.kw || '',
    onlyCustom: query.onlyCustom === '1',
  };
}

type Rate = (bp: number | null | undefined) => string;

/** A tier's swipe price above the agent's own base, to the nearest 0.1 bp. */
const upOf = (tierSwipeBp: number, row: AgentRateRow) => Math.round((num(tierSwipeBp) - num(row.baseRateSwipeBp)) * 10) / 10;

/** A rate with its sign: "+0.02%", "-0.01%", "0.00%". */
const signed = (bp: number, rate: Rate) => (bp > 0 ? '+' : bp < 0 ? '-' : '') + rate(Math.abs(bp));

export interface SourceTag {
  text: string;
  tone: 'info' | 'warn' | '';
}

export function sourceTagOf(row: AgentRateRow, rate: Rate): SourceTag {
  if (row.tierActive) {
    const tiers = Array.isArray(row.tiers) ? row.tiers : [];
    let text = `时间阶梯 · ${tiers.length} 档`;
    if (row.rateSource === 'tier') {
      const days = row.tierCurrentDays ?? 0;
      text += `（已进第 ${days} 天档`;
      const t = tierOf(tiers, days);
      if (t) text += '，提高 ' + signed(upOf(t.swipeBp, row), rate);
      text += '）';
    }
    return { text, tone: 'info' };
  }
  return row.hasCustomRate ? { text: '已配置费率', tone: 'warn' } : { text: '未配置费率 · 透明', tone: '' };
}

export function tierLineOf(row: AgentRateRow, rate: Rate): string | null {
  if (!row.tierActive) return null;
  const tiers = Array.isArray(row.tiers) ? row.tiers : [];
  const steps = tiers.map((t) => {
    const up = upOf(t.swipeBp, row);
    const word = up === 0 ? '不提高' : up > 0 ? '提高 ' + rate(up) : '降低 ' + rate(-up);
    return `第 ${t.days} 天 ${rate(t.swipeBp)}（${word}）`;
  });
  return `阶梯 ${tiers.length} 档 · 按商户入网日：${steps.join(' → ')}`;
}

/** The withdrawal-fee suffix after a rate of the by-product table; "" when the row has none. */
export function feeSuffix(row: AgentRateRow, ch: 'swipe' | 'qr' | 'huixiang'): string {
  if (!row.hasCustomRate || !row.showWf) return '';
  if (row.wfMode === 'percent') return ch === 'huixiang' ? '' : '+' + (num(row.wfSettleBp) / 100).toFixed(2) + '%';
  const cents = ch === 'swipe' ? row.wfSettleSwipeCents : ch === 'qr' ? row.wfSettleQrCents : row.wfSettleHuixiangCents;
  return '+' + (num(cents) / 100).toFixed(1);
}

/** "{name}（{agentNo}）", or the name alone without a number. */
export const nameWithNo = (name: string | undefined, agentNo: string | undefined | null) => (agentNo ? `${name || ''}（${agentNo}）` : name || '');

/** A model of the catalogue whose merchant swipe rate is set. */
export const modelConfigured = (m: { [field: string]: unknown }) => num(m.merchantSwipeBp) > 0;
export const modelHasHx = (m: { [field: string]: unknown }) => num(m.merchantHuixiangBp) > 0;

/**
 * Orders overlapping loads: each call takes a ticket, and only the answer of
 * the latest ticket is painted; earlier answers are dropped.
 */
export function latestOnly() {
  let seq = 0;
  return <T>(p: Promise<T>, paint: (v: T) => void, failed: (e: unknown) => void): Promise<void> => {
    const mine = ++seq;
    return p.then(
      (v) => {
        if (mine === seq) paint(v);
      },
      (e) => {
        if (mine === seq) failed(e);
      },
    );
  };
}
