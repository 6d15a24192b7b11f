// Assigning products to a direct member, then pricing the added ones in one
// flow: the product sheet, the first-rates sheet and the summary sheet.
import { el, errText, field, input, openSheet, tag, toast } from './ui';
import { route } from './router';
import { firstRateBp, keptInUseToast, summaryText, typedRate, type FirstRateRow } from './product-logic';
import type { TeamAgent } from './team-logic';
import type { RateRow as SheetRateRow } from './rates-logic';

/**
 * A row of the model list. Everything but the id may be missing, so the sheet puts an empty string
 * in place of a name and a dash in place of a brand.
 */
interface Model {
  id: number;
  name?: string;
  brand?: string;
  status?: string;
}
/**
 * The answer to saving a member's product set. Each field may be absent, and `save` then reads it
 * as nothing added, kept or cleared.
 */
interface SaveReply {
  added?: number[];
  addedNames?: string[];
  removed?: number[];
  keptInUseText?: string;
  cascade?: { rates?: number; tiers?: number; simItems?: number };
}
/** A first-rates row: the rates row of the member's added model, with what the first price starts from. */
type RateRow = FirstRateRow &
  Pick<SheetRateRow, 'modelId' | 'modelName' | 'brand' | 'parentSwipeBp' | 'parentQrBp' | 'platformMaxSwipeBp' | 'platformMaxQrBp' | 'canSet' | 'missingAgentId'>;

const api = () => window.App.API;
const isHq = () => !!(window.App.Auth.user && window.App.Auth.user.isAdmin);
/**
 * Without a signed-in user or an agentId this is NaN, which equals nothing, so the comparison in
 * the first-rates `save` fails and no retry is made.
 */
const myAgentId = () => Number((window.App.Auth.user as { agentId?: number } | null)?.agentId);
const loading = () => el('div', { class: 'mp-loading', text: '加载中…' });
const note = (text: string, extra = '') => el('div', { class: 'info-line' + extra, text });

export function productSheet(a: TeamAgent, done: () => void): void {
  const hq = isHq();
  const body = el('div', { class: 'product-sheet' }, loading());
  // Filled only once the model list is drawn. While it is empty, `save` sends no request, so
  // pressing save early cannot submit an empty product set.
  const boxes: HTMLInputElement[] = [];
  const sheet = openSheet({
    title: '调整产品 · ' + (a.name || ''),
    body,
    actions: [{ text: '取消' }, { text: '保存', primary: true, onClick: (close) => save(close) }],
  });
  void (async () => {
    // Each request falls back to an empty object by itself, so one failing read neither rejects
    // the pair nor discards the other's answer.
    const none = () => ({});
    const [m, p] = await sheet.live(Promise.all([
      api().get<{ rows?: Model[] }>('/api/terminal-models', { status: 'active' }).catch(none) as Promise<{ rows?: Model[] }>,
      api().get<{ modelIds?: number[] }>(`/api/agents/${a.id}/products`).catch(none) as Promise<{ modelIds?: number[] }>,
    ]));
    const models = ((m && m.rows) || []).filter((x) => x.status !== 'disabled');
    // Ids go through Number here and again at the lookup, so an id sent as "12" still matches 12.
    const owned = new Set(((p && p.modelIds) || []).map(Number));
    const head = note(
      hq
        ? '下级只能看到被配的产品，没配的产品连费率都不会出现。总部可以取消已配产品；★ 取消的产品会连同它的单独费率与流量费分成一并删除，重新配置时再设。'
        : '下级只能看到被配的产品，没配的产品连费率都不会出现。产品只能增加 —— 已配的（灰色）不能取消，要取消请联系总部。',
    );
    if (!models.length) {
      body.replaceChildren(head, el('div', { class: 'empty', text: '你名下还没有产品 —— 先让你的上级给你配产品，才能往下配' }));
      return;
    }
    const rows = models.map((x) => {
      const has = owned.has(Number(x.id));
      // Only HQ may untick an owned product. For others the box is disabled but stays checked, and
      // `save` reads `checked`, so locked products are still part of the submitted set.
      const locked = has && !hq;
      const box = el('input', { type: 'checkbox', value: String(x.id), checked: has, disabled: locked });
      boxes.push(box);
      return el('label', { class: 'pick-row' + (locked ? ' muted' : '') }, [
        box,
        el('span', { text: (x.name || '') + '（' + (x.brand || '—') + '）' }),
        locked ? tag('已配 · 不可取消', 'mute') : null,
      ]);
    });
    body.replaceChildren(head, el('div', { class: 'pick-box' }, rows), note(hq ? '保存后可以直接在这里改费率。' : '新增的产品保存后要接着设费率，设完就能给 Ta 开价。'));
  })();

  // Stores the ticked products, then hands over to the next sheet: first rates when something was
  // added, otherwise the summary. On a failed request it returns before `close()`, so the ticks
  // are still there for another try.
  async function save(close: () => void): Promise<void> {
    let reply: SaveReply | undefined;
    if (boxes.length) {
      try {
        // The request carries the complete set of ticked ids, not a difference. With 1 and 2 owned
        // and 3 newly ticked it sends [1, 2, 3]; leaving out the owned ones would ask for their
        // removal.
        const modelIds = boxes.filter((b) => b.checked).map((b) => Number(b.value));
        reply = (await api().put<SaveReply>(`/api/agents/${a.id}/products`, { modelIds })) || {};
      } catch (e) {
        toast(errText(e, '保存失败'));
        return;
      }
    }
    close();
    if (reply && reply.keptInUseText) toast(keptInUseToast(reply.keptInUseText));
    const c = (reply && reply.cascade) || {};
    // One non-zero count is enough for the toast; the others are then printed as 0.
    if (c.rates || c.tiers || c.simItems) toast('已删产品配套清除：费率 ' + (c.rates || 0) + ' · 阶梯 ' + (c.tiers || 0) + ' · 流量费分成 ' + (c.simItems || 0));
    const summary = () => afterProductsSaved(a, reply, done);
    // `done` travels inside `summary`, so the caller's refresh waits until pricing is finished and
    // the summary is acknowledged.
    if (reply && reply.added && reply.added.length) firstRatesSheet(a, reply.added, summary);
    else summary();
  }
}

/**
 * Prices the models just added, one card per model. `done` runs only after every rate was saved;
 * postponing leaves through `route()` instead, which redraws the current page without showing the
 * summary.
 */
export function firstRatesSheet(a: TeamAgent, added: number[], done: () => void): void {
  const { fmt } = window.App;
  const body = el('div', { class: 'first-rates' }, loading());
  // Keeps each pair of inputs with its row, because `save` needs the row's `missingAgentId` when
  // the server refuses a rate.
  const entries: { modelId: number; swipe: HTMLInputElement; qr: HTMLInputElement; row: RateRow }[] = [];
  const sheet = openSheet({
    title: '首次设置费率 · ' + (a.name || ''),
    body,
    actions: [
      {
        text: '稍后再说',
        onClick: (close) => {
          close();
          toast('已跳过设费率 —— 随时可从该成员的「结算」里补上');
          route();
        },
      },
      { text: '保存并完成', primary: true, onClick: (close) => save(close) },
    ],
  });
  // Until the rate rows have answered there is nothing to save; once they have, an empty list saves nothing and finishes.
  let loaded = false;
  const pair = (s?: number | null, q?: number | null) => (s === undefined || s === null ? '—' : fmt.rate(s) + ' / ' + fmt.rate(q as number));
  void (async () => {
    const none = () => ({});
    const reply = (await sheet.live(api().get<{ rows?: RateRow[] }>('/api/rates/agents', { agentId: Number(a.id) }).catch(none))) as { rows?: RateRow[] };
    let rows: RateRow[] = (reply && reply.rows) || [];
    // The answer is narrowed to the models just added, so rates the member already had are neither
    // shown nor sent again.
    const want = new Set(added.map(Number));
    rows = rows.filter((r) => want.has(Number(r.modelId)));
    if (!rows.length) {
      body.replaceChildren(note('这几个产品暂时读不到费率区间 —— 请到「我的费率 → 给下级开价」里设置'));
      loaded = true;
      return;
    }
    // The cells at the top show the floor and cap of the first row only; each card below states
    // its own model's floor.
    const first = rows[0];
    const cellOf = (k: string, v: string) => el('div', { class: 'cell' }, [el('div', { class: 'cell-k', text: k }), el('div', { class: 'cell-v', text: v })]);
    const blocks = rows.map((r) => {
      // A cost of 52 bp without a custom rate is prefilled from 52.5 bp. With a missing or zero
      // cost, `firstRateBp` falls back to the model default, and to 0 without one.
      const swipe = input({ type: 'number', step: '0.005', placeholder: '如 0.55', inputmode: 'decimal', value: fmt.rateInput(firstRateBp(r, 'Swipe')) });
      const qr = input({ type: 'number', step: '0.005', placeholder: '如 0.30', inputmode: 'decimal', value: fmt.rateInput(firstRateBp(r, 'Qr')) });
      entries.push({ modelId: Number(r.modelId), swipe, qr, row: r });
      return el('div', { class: 'form-card first-rate' }, [
        el('div', { class: 'pane-title', text: (r.modelName || '') + '（' + (r.brand || '—') + '）' }),
        el('div', { class: 'row-sub', text: '下限（你的成本）：' + pair(r.parentSwipeBp, r.parentQrBp) }),
        field('刷卡结算费率（%）', swipe),
        field('扫码结算费率（%）', qr),
      ]);
    });
    // Only an explicit false counts. A row without `canSet` does not raise the warning.
    const blocked = rows.filter((r) => r.canSet === false).length;
    body.replaceChildren(
      note('这是新增产品的首次开价，已按「你的成本 + 0.005%」预填，可以直接改。费率逐级下发，不能低于你的成本。'),
      el('div', { class: 'cells' }, [cellOf('你的成本（下限）', pair(first.parentSwipeBp, first.parentQrBp)), cellOf('平台上限', pair(first.platformMaxSwipeBp, first.platformMaxQrBp))]),
      ...blocks,
      ...(blocked ? [note('其中有 ' + blocked + ' 个产品还差上一级没建档（费率要逐级下发）；保存时会按层级默认值自动给你自己补上档位，数值不变。', ' warn')] : []),
    );
    // Set after the entries are filled. Set any earlier, a click on save could find an empty list
    // and finish without pricing anything.
    loaded = true;
  })();

  async function save(close: () => void): Promise<void> {
    if (!loaded) return;
    const typed = entries.map((e) => ({ e, s: typedRate(e.swipe.value), q: typedRate(e.qr.value) }));
    // All boxes are checked before the first request, so an empty, zero or negative value in the
    // last card does not leave the earlier models saved.
    if (typed.some((t) => t.s === null || t.q === null)) {
      toast('请把新增产品的刷卡与扫码费率都填上');
      return;
    }
    try {
      // Rates go out one after another in card order. The first error that is not retried ends the
      // loop; models before it are already stored, and the next press sends the whole list again.
      for (const { e, s, q } of typed) {
        // The numbers are percentages as typed, not basis points: 0.55 in the box is sent as 0.55.
        const body = { agentId: Number(a.id), modelId: e.modelId, rateSwipe: s, rateQr: q };
        try {
          await api().put('/api/rates/agents', body);
        } catch (err) {
          const missing = e.row.missingAgentId;
          // The retry needs three things: the row names a missing level, the error text contains
          // "逐级下发", and that level is the caller. The text match ties this branch to the server's
          // wording, so a reworded message would turn the retry into a plain failure.
          const retry = missing !== undefined && missing !== null && errText(err, '').includes('逐级下发') && Number(missing) === myAgentId();
          if (!retry) throw err;
          // The caller's own level must exist before the same rate is sent again. If either
          // request fails, the outer catch shows the error and the sheet is not closed.
          await api().post('/api/rates/agents/preset', { agentId: Number(missing), modelId: e.modelId });
          await api().put('/api/rates/agents', body);
        }
      }
    } catch (err) {
      toast(errText(err, '费率保存失败'));
      return;
    }
    close();
    toast('已给「' + (a.name || '') + '」设好 ' + entries.length + ' 个产品的费率');
    done();
  }
}

/**
 * Last step of the flow. `reply` is undefined when nothing was sent, and the text then says that
 * nothing changed. `done` runs from the button, after this sheet has been closed.
 */
export function afterProductsSaved(a: TeamAgent, reply: SaveReply | undefined, done: () => void): void {
  const hq = isHq();
  openSheet({
    title: '产品已保存',
    body: [
      note(summaryText(a.name || '', reply)),
      note(hq ? '👑 总部保留取消权限：可以随时取消已配的产品（在同一个弹层里取消勾选即可）。' : '⚠️ 注意：产品添加后不能取消，只能继续增加。确需取消请联系总部。'),
    ],
    actions: [
      {
        text: '知道了',
        primary: true,
        onClick: (close) => {
          close();
          done();
        },
      },
    ],
  });
}
