/*
 * Builds the editor for time tiers, where the user types increases over a base price and sees the
 * resulting prices, a preview and the problems at once. The typed texts in `rows` are the state,
 * and `lines` holds the inputs drawn for them, index by index. Adding or removing a row redraws
 * the inputs, while typing only copies the texts back and repaints the results. The host reads the
 * outcome through the returned methods, which take the inputs and the base price as they are at
 * that moment.
 */
import type { AgentRateRow, RateTierInput } from './rows';
import { absolute, initialRows, liveBase, previewLines, tierLimit, tierProblems, tiersOut, type TierText } from './tier-logic';

const App = window.App;
const { el } = App;

/** The host's two base inputs, when the host hands them over itself. */
export type BaseGetter = () => { swipe: HTMLInputElement | null; qr: HTMLInputElement | null };

export interface TierEditor {
  node: HTMLElement;
  getTiers(): RateTierInput[];
  getProblems(): string[];
  /** The rows as typed, to carry them into an editor built anew. */
  rows(): TierText[];
}

/**
 * Dialog inputs with these names set the base price; a change in one of them repaints the results.
 */
const BASE_NAMES = new Set(['rateSwipe', 'rateQr']);
/** The dialog listener of the last editor built without a base getter: at most one is active. */
let dialogListener: ((e: Event) => void) | null = null;

const TIP =
  '一行都不填 = 不启用。每行填的是「商户入网第 N 天起，结算价提高多少」，不是绝对价格；' +
  '天数从「商户入网日（注册日）」当天算起，注册当天就是第 1 天（填 0 与填 1 等价），不是代理商入网日。' +
  '同一代理名下不同商户各自算各自的天数，谁满谁进档。' +
  '档位 = 基础结算价 + 提高幅度，所以以后你调整基础结算价，这些档位会跟着同一个幅度平移。' +
  '算下来的档位不能低于上级费率（防倒挂），也不能超出产品的费率区间。';

/** HQ's time-tier editor for one row: increases over the day-0 price, results and preview live. */
export function tierEditor(row: AgentRateRow, baseGetter?: BaseGetter, start?: TierText[]): TierEditor {
  const fmt = App.fmt;
  const limit = tierLimit(row);
  // Rows handed over by the host take precedence over those derived from the rate row, and are
  // copied so that editing here leaves the host's objects alone.
  let rows: TierText[] = start ? start.map((r) => ({ ...r })) : initialRows(row);
  // lines[i] must belong to rows[i]: paint() writes each result by index and copyBack() rebuilds
  // the rows in this order.
  let lines: { day: HTMLInputElement; swipe: HTMLInputElement; qr: HTMLInputElement; result: HTMLElement }[] = [];

  const dialogInput = (name: string) => App.$(`#modal [name="${name}"]`) as HTMLInputElement | null;
  // The getter is first called while the editor is being built, so it must work by then; either
  // input may be null.
  const baseInputs = () => (baseGetter ? baseGetter() : { swipe: dialogInput('rateSwipe'), qr: dialogInput('rateQr') });
  // The base is read afresh on each call, because the host's inputs can change at any time.
  const base = () => {
    const b = baseInputs();
    return liveBase(row, b.swipe ? b.swipe.value : null, b.qr ? b.qr.value : null);
  };

  const copyBack = () => {
    // A number input reports an empty value for text that is not a number, so such text is stored
    // as ''.
    rows = lines.map((l) => ({ days: l.day.value, swipe: l.swipe.value, qr: l.qr.value }));
  };

  const addBtn = el('button', { type: 'button', class: 'btn small', onClick: (e: Event) => guarded(e, add) });
  const body = el('div', { class: 'tier-rows' });
  const preview = el('div', { class: 'tier-preview' });

  function guarded(e: Event, fn: () => void) {
    // The editor sits inside a field label: a click must not reach the label's control.
    e.preventDefault();
    e.stopPropagation();
    fn();
  }

  function add() {
    // Adding redraws the inputs from `rows`, so the current values have to be saved first.
    copyBack();
    if (rows.length >= limit) return;
    rows.push({ days: '', swipe: '', qr: '' });
    build();
  }

  function remove(i: number) {
    copyBack();
    // The delete buttons hold their row's index. After row 0 of three is removed the others become
    // 0 and 1, and build() gives them new handlers with these indexes.
    rows.splice(i, 1);
    build();
  }

  function build() {
    App.clear(body);
    lines = rows.map((r, i) => {
      const day = el('input', { type: 'number', step: '1', min: '0', placeholder: '满 N 天', class: 'tier-day', value: r.days });
      const swipe = el('input', { type: 'number', step: '0.005', placeholder: '提高 %', class: 'tier-inc', value: r.swipe });
      const qr = el('input', { type: 'number', step: '0.005', placeholder: '提高 %', class: 'tier-inc', value: r.qr });
      const result = el('span', { class: 'tier-result' });
      body.appendChild(
        el('div', { class: 'tier-line' }, [
          el('span', { class: 'tier-no', text: String(i + 1) }),
          day,
          swipe,
          qr,
          result,
          el('button', { type: 'button', class: 'btn small', title: '删掉这一档', text: '✕', onClick: (e: Event) => guarded(e, () => remove(i)) }),
        ]),
      );
      return { day, swipe, qr, result };
    });
    // With a limit of 3 and three rows the button is disabled and shows the limit; deleting a row
    // enables it again through the next build().
    const full = rows.length >= limit;
    addBtn.textContent = full ? `最多 ${limit} 档` : '＋ 加一档';
    (addBtn as HTMLButtonElement).disabled = full;
    // Runs after `lines` has been replaced, since paint() writes into the new result elements.
    paint();
  }

  // Refreshes the result texts and the preview without touching the inputs, so the focus and the
  // cursor stay in place while typing.
  function paint() {
    const b = base();
    rows.forEach((r, i) => {
      // A row that yields no absolute price shows an empty result.
      const abs = absolute(r, b);
      lines[i].result.textContent = abs ? `${fmt.rate(abs.swipe)} / ${fmt.rate(abs.qr)}` : '';
    });
    const tierLines = previewLines(rows, b, fmt.rate);
    const problems = tierProblems(rows, row, b, fmt.rate);
    App.append(App.clear(preview), [
      el('div', {}, el('strong', { text: '档位时钟：商户入网日（不是代理商入网日）' })),
      el('div', { class: 'muted', text: '商户入网时间到点了，这一级的结算价自动上调；同一代理名下不同商户各自计算。' }),
      el('div', {}, ['基础结算价：', el('strong', { text: `${fmt.rate(b.swipe)} / ${fmt.rate(b.qr)}` }), '（基础价，每一档都在它之上叠加）']),
      tierLines.length
        ? [...tierLines.map((t) => el('div', { class: 'tier-pv-line', text: t })), el('div', { class: 'muted', text: '还没到最短那一档之前，按上面的基础结算价结算。' })]
        : el('div', { class: 'muted', text: '还没填档位：下面填上「入网第几天 + 提高多少」，这里会列出商户入网到点后的结算价。' }),
      problems.map((p) => el('div', { class: 'tier-warn', text: '⚠ ' + p })),
      row.tierClamped
        ? el('div', {
            class: 'tier-warn',
            text:
              `⚠ 某商户已进档，但当前档位高于直管下级（${fmt.rate(row.tierClampSwipeBp)} / ${fmt.rate(row.tierClampQrBp)}），系统按下级价格按住不倒挂。下级会和这套阶梯同一天跟着上调（时钟都是商户入网日）；` +
              '仍被按住说明下级顶到了自己产品的费率上限。',
          })
        : null,
    ]);
  }

  // Input events bubble, so this one listener also covers rows built later.
  body.addEventListener('input', () => {
    copyBack();
    paint();
  });

  const node = el('div', { class: 'tier-editor' }, [
    el('div', { class: 'tier-head' }, [el('strong', { text: '① 阶梯费率（到点自动调档）' }), addBtn]),
    el('div', { class: 'tier-line tier-cols' }, ['#', '商户入网第几天', '刷卡提高（%）', '扫码提高（%）', '结算价变成', ''].map((t) => el('span', { text: t }))),
    body,
    el('div', { class: 'tier-tip muted small', text: TIP }),
    el('div', { class: 'tier-head' }, el('strong', { text: '② 阶梯生效预览' })),
    preview,
  ]);
  // The first build needs the body, the button and the preview created above.
  build();

  // The dialog is shown after the editor is built: listen once it is there.
  setTimeout(() => {
    // With a getter the listeners sit on the host's own two inputs, and the shared dialog listener
    // is left untouched.
    if (baseGetter) {
      const b = baseGetter();
      b.swipe?.addEventListener('input', paint);
      b.qr?.addEventListener('input', paint);
      return;
    }
    const dialog = App.$('#modal');
    if (!dialog) return;
    // The listener of an earlier editor is taken off first; otherwise typing a base price would go
    // on repainting an editor that is no longer in use.
    if (dialogListener) dialog.removeEventListener('input', dialogListener);
    dialogListener = (e: Event) => {
      const name = (e.target as HTMLInputElement | null)?.getAttribute?.('name');
      // The tier inputs carry no name, so their events are ignored here and are handled by the
      // listener on the rows.
      if (name && BASE_NAMES.has(name)) paint();
    };
    dialog.addEventListener('input', dialogListener);
  }, 0);

  return {
    node,
    // The inputs are copied back before the rows are converted, so a value set without an input
    // event is included too.
    getTiers: () => {
      copyBack();
      return tiersOut(rows, base());
    },
    getProblems: () => {
      copyBack();
      return tierProblems(rows, row, base(), fmt.rate);
    },
    // Copies are returned, so a later change by the host does not reach this editor's state.
    rows: () => {
      copyBack();
      return rows.map((r) => ({ ...r }));
    },
  };
}
