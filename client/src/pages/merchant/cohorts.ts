/** The cohort cards of the merchant page and the plain list of one cohort. */
import type { Children } from '../../types';
import type { Merchant } from './types';

/** The stat cards of the cohorts, in dictionary order, without the 60-day one. */
export function cohortCard(counts: Record<string, number> | null | undefined, current: string, onPick: (key: string) => void): HTMLElement {
  const App = window.App;
  const { el, ui, fmt } = App;
  const buckets = App.dict('buckets') as { key: string; label: string }[];
  const cards = buckets
    .filter((b) => b.key !== 'noTrade60')
    .map((b) =>
      ui.stat({
        label: b.label,
        value: fmt.num((counts && counts[b.key]) || 0) + ' 户',
        extra: b.key === current ? '● 正在查看' : undefined,
        accent: b.key === current,
        onClick: () => onPick(b.key === current ? '' : b.key),
      }),
    );
  return ui.card('商户管理助手', el('span', { class: 'muted small', text: '点击卡片查看对应商户' }), el('div', { class: 'stat-grid mc-cohorts' }, cards));
}

/** One cohort as a plain list: name, activation, number, registration and the month's volume. */
export function cohortList(rows: Merchant[], onDetail: (m: Merchant) => void): Children {
  const { el, ui, fmt } = window.App;
  if (!rows.length) return ui.empty('该口径下暂无商户');
  return el(
    'div',
    { class: 'mc-plain' },
    rows.map((m) =>
      el('div', { class: 'mc-plain-item' }, [
        el('div', { class: 'mc-plain-main' }, [
          el('div', {}, [
            el('b', { text: m.name || '' }),
            ' ',
            m.activated ? el('span', { class: 'tag ok', text: '已激活' }) : el('span', { class: 'tag', text: '未激活' }),
          ]),
          el('div', { class: 'muted small' }, [
            el('span', { class: 'mono', text: m.merchantNo || '—' }),
            ` · 开通 ${fmt.date(m.openDate)} · 本月 ${fmt.money(m.monthTradeCents || 0)}`,
          ]),
        ]),
        el('button', { type: 'button', class: 'btn small', text: '详情', onClick: () => onDetail(m) }),
      ]),
    ),
  );
}
