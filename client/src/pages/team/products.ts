/** Product assignment of one member ("调整产品"), then its first rates and the closing notice. */
import { firstRatesDialog } from './first-rates';
import { boxGroups, inUseNote, productBoxes, savedLines, savedToasts, type CatalogueRow, type ProductBox } from './products-logic';
import type { SettlePage } from './settle';
import type { Agent, ProductAssignment, ProductSaveReply } from './types';

const App = window.App;
const { el, API } = App;

/**
 * Reads the catalogue and the member's products before opening anything, then hands both to
 * `assignView`. `finish` runs when the closing notice is confirmed, not when the dialog is
 * cancelled; without it nothing follows.
 */
export function productAssignDialog(member: Agent, page: SettlePage, finish?: () => void): Promise<boolean> {
  // Both reads are needed: neither has a fallback for a failure, only for an empty or malformed
  // reply.
  const read = Promise.all([
    API.get<{ rows?: CatalogueRow[] }>('/api/terminal-models', { status: 'active' }).then((r) => (Array.isArray(r?.rows) ? r.rows : [])),
    API.get<ProductAssignment>(`/api/agents/${member.id}/products`).then((r) => r || {}),
  ]);
  const then = finish ?? (() => undefined);
  return App.openAfter(read, ([models, held]) => assignView(member, page, then, models, held), page.alive);
}

function assignView(member: Agent, page: SettlePage, then: () => void, models: CatalogueRow[], held: ProductAssignment): void {
  const isHq = App.isAdmin();
  const name = member.name;

  const boxes = productBoxes(models, held, isHq);
  // Filled by `line` while the body is built and read by `save`, keyed by model id.
  const inputs = new Map<number, HTMLInputElement>();

  // Builds one line and registers its input. The badge depends on the box: in use, configured by a
  // known person (highlighted for "我"), or, when nobody is named, just configured and not
  // removable. A box that isn't owned has no badge.
  const line = (b: ProductBox) => {
    const input = el('input', { type: 'checkbox', checked: b.owned, disabled: b.locked, dataset: { model: String(b.modelId) } }) as HTMLInputElement;
    inputs.set(b.modelId, input);
    const status = b.owned
      ? b.inUse
        ? el('span', { class: 'tag warn', text: '在用 · 不可删除' })
        : el('span', { class: 'tag' + (b.who === '我' ? ' ok' : ''), text: b.who ? '已配 · ' + b.who : '已配 · 不可取消' })
      : null;
    return el('label', { class: 'pa-line' + (b.locked ? ' pa-locked' : '') }, [input, el('span', { text: b.name }), status]);
  };

  // The two texts match the locks: HQ may untick what is not in use, an agent can only add.
  const intro = isHq
    ? `勾选「${name}」能看到的产品（机型）。下级只能看被配的产品，一个都不勾 = 他看不到任何产品；` +
      '也只能把你自己的产品配给他。总部可以取消已配产品 —— 但名下有机具或商户在用的不能删；' +
      '★ 取消的产品会连同这一级的单独费率、时间阶梯和给它的流量费分成一并删除，重新配置时再设。'
    : `勾选「${name}」能看到的产品（机型）。下级只能看被配的产品；也只能把你自己的产品配给他。` +
      '产品只能增加 —— 已配的（灰色「已配 · 不可取消」）不能取消，要取消请联系总部。';
  const note = inUseNote(name, boxes);
  const body = [
    el('div', { class: 'muted small pa-intro', text: intro }),
    note ? el('div', { class: 'pa-inuse small', text: note }) : null,
    boxes.length
      ? el(
          'div',
          { class: 'pa-list' },
          boxGroups(boxes).map((g) =>
            el('div', { class: 'pa-group' }, [
              el('div', { class: 'pa-group-head' }, [
                el('b', { text: g.brand }),
                el('span', { class: 'muted small', text: ` ${g.boxes.length} 款 · 已配 ${g.boxes.filter((b) => b.owned).length}` }),
              ]),
              g.boxes.map(line),
            ]),
          ),
        )
      : el('div', { class: 'muted', text: '你名下还没有任何产品 —— 先让你的上级给你配置产品，才能往下配。' }),
  ];

  // The handler calls `save` through an arrow, and `save` in turn uses `saveBtn` and `dialog`,
  // both set by the time a click can come.
  const saveBtn = el('button', { type: 'button', class: 'btn primary', text: '保存', onClick: App.busyClick(() => save()) }) as HTMLButtonElement;
  const dialog = App.modal({
    title: `调整产品 · ${name}`,
    wide: true,
    body,
    footer: [el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => App.closeModal() }), saveBtn],
  });

  // Runs in a fixed order: check, write, drop the cache, close, refresh the page, show toasts,
  // then first rates or the closing notice. A failed write stops before the close, so the ticks
  // are kept for another try.
  async function save(): Promise<void> {
    // Sends the full wanted set and not a difference. Locked boxes count as well, since a disabled
    // checkbox keeps its checked state: with 1 and 3 held and 2 newly ticked, the ids are 1, 2 and
    // 3 in catalogue order.
    const ids = boxes.filter((b) => inputs.get(b.modelId)?.checked).map((b) => b.modelId);
    // Repeats the add-only rule before the write, independent of the disabled inputs.
    if (!isHq && boxes.some((b) => b.owned && !ids.includes(b.modelId))) {
      App.toast('产品只能增加，已配的不能取消；要取消请联系总部。', 'err');
      return;
    }
    // With no boxes to choose from no request is sent, and the empty reply leads to the no-change
    // notice.
    let reply: ProductSaveReply = {};
    if (boxes.length) {
      saveBtn.disabled = true;
      try {
        reply = (await API.put<ProductSaveReply>(`/api/agents/${member.id}/products`, { modelIds: ids })) || {};
      } catch (e) {
        // Re-enabled only on failure; after a success the dialog closes.
        saveBtn.disabled = false;
        App.toast((e as Error)?.message || '保存失败', 'err');
        return;
      }
    }
    // Must come before the page refresh, so that the reload isn't answered with data cached before
    // the write.
    App.dropCache();
    dialog.close();
    page.refresh();
    for (const t of savedToasts(reply)) App.toast(t);
    const added = (Array.isArray(reply.added) ? reply.added : []).map(Number);
    const notice = () => productsSavedNotice(member, reply, then);
    // Newly added products go to the first-rates dialog, which receives the notice as a callback;
    // otherwise the notice opens directly.
    if (added.length) void firstRatesDialog(member, added, notice, page);
    else notice();
  }
}

/** The closing notice; "知道了" runs what follows. */
export function productsSavedNotice(member: Agent, reply: ProductSaveReply, then: () => void): void {
  const name = member.name;
  const hint = App.isAdmin()
    ? '总部保留取消权限：可以随时取消已配的产品（在同一个弹窗里取消勾选即可）。' +
      `不过「${name}」名下有机具或商户正在用的产品取消不掉（会显示「在用 · 不可删除」）——` +
      '删了那些机具商户会变成无主数据，要先迁走，或先把该产品下架。'
    : '注意：产品添加后不能取消，只能继续增加。确需取消请联系总部。';
  App.modal({
    title: '产品已保存',
    body: [el('div', { text: savedLines(name, reply) }), el('br'), el('div', { class: 'muted small', text: hint })],
    footer: el('button', {
      type: 'button',
      class: 'btn primary',
      text: '知道了',
      // The notice closes before `then` runs, because in the settlement flow `then` leads to
      // another dialog, the reopened `policyDialog`.
      onClick: () => {
        App.closeModal();
        then();
      },
    }),
  });
}
