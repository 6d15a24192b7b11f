/** The own-rates view of every user who is not HQ: its settlement prices by brand, read only. */
import type { RenderContext } from '../../types';
import { hasHxChannel, mineEmptyText, mineGroups, showHxColumn, type MyRateRow, type MyRatesReply } from './mine-logic';

const App = window.App;
const { el, ui, fmt, API } = App;

const strong = (bp: number | undefined) => el('b', { class: 'rates-own', text: fmt.rate(bp) });

/**
 * Nothing is painted until the reply is in. ctx.alive() is asked first, and a false answer drops
 * the reply without touching the page.
 */
export function renderMine(ctx: RenderContext): Promise<void> {
  return API.get<MyRatesReply>('/api/rates/mine').then((reply) => {
    if (!ctx.alive()) return;
    // An account without an agent gets its own message, since the empty-list text further down
    // would wrongly blame a missing product setup.
    if (!reply?.agent) {
      ctx.set(ui.card(null, null, ui.empty('当前账号还没绑定代理商节点，看不到费率')));
      return;
    }
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    // Decided over the whole list and not per brand, so the tables of all groups share one set of
    // columns.
    const hx = showHxColumn(rows);
    const columns = [
      { label: '机型', render: (r: MyRateRow) => el('b', { text: r.modelName || '' }) },
      {
        label: '刷卡费率',
        render: (r: MyRateRow) => [
          strong(r.rateSwipeBp),
          el('div', {}, r.hasCustomRate ? el('span', { class: 'tag warn', text: '专价' }) : el('span', { class: 'tag', text: '默认' })),
        ],
      },
      { label: '扫码费率', render: (r: MyRateRow) => strong(r.rateQrBp) },
      hx
        ? {
            label: '惠享收款费率',
            // The column can be on because of another row, so a row without the channel shows a
            // dash instead of a rate. Only the source 'custom' is tagged 专价; any other value, or
            // none, reads as 跟随上级.
            render: (r: MyRateRow) =>
              hasHxChannel(r)
                ? [
                    strong(r.rateHuixiangBp),
                    el('div', {}, r.huixiangRateSource === 'custom' ? el('span', { class: 'tag warn', text: '专价' }) : el('span', { class: 'tag', text: '跟随上级' })),
                  ]
                : '—',
          }
        : null,
    ];
    // The index is 0 for the first group, so rates-rule is added from the second group on.
    const body = rows.length
      ? mineGroups(rows).map((g, i) =>
          el('div', { class: i ? 'rates-mine-group rates-rule' : 'rates-mine-group' }, [
            el('div', { class: 'rates-mine-head' }, [el('b', { text: g.brand }), el('span', { class: 'muted small', text: ` ${g.rows.length} 个机型` })]),
            ui.table<MyRateRow>(columns, g.rows),
          ]),
        )
      : ui.empty(mineEmptyText(reply.assignedOnly));
    ctx.set(
      el('div', { class: 'rates-page' }, [
        el('div', { class: 'stat-grid' }, [
          ui.stat({ label: '可用产品', value: fmt.num(rows.length), unit: ' 款', accent: true }),
          ui.stat({ label: '已配置费率', value: fmt.num(rows.filter((r) => r.hasCustomRate).length), unit: ' 款' }),
        ]),
        ui.card('我的费率', null, body),
      ]),
    );
  });
}
