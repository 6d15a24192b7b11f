/** Card "费率修改申请": HQ approves as filed, approves with revised values, or rejects with a reason. */
import type { PlatformFrame } from './sections';
import type { RateChangeItem, RateChangeRequest } from './notify-types';
import { errText, RC_TABS, rcItemsText, rcStatusText, rcValue, revisePrefill, reviseValue } from './notify-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

const NOTE =
  '代理提交的机具费率调整申请。可先「修改申请内容」再通过（修订留痕：代理申请值/总部修订值/生效值），通过后机具费率即时变更；通过后该机具 30 天内不能再次申请，每台机具最多通过 2 次（驳回不占次数）。';

/** A row action: its button stays busy until its answer. */
const btn = (text: string, cls: string, run: () => unknown) => el('button', { type: 'button', class: 'btn small ' + cls, text, onClick: App.busyClick(run) });

/**
 * Opens one number box per filed item and approves with the values entered. Each box is kept with
 * its item and error line, so save can check, mark and send them without searching the DOM.
 */
function reviseDialog(r: RateChangeRequest, frame: PlatformFrame): void {
  const boxes: { item: RateChangeItem; input: HTMLInputElement; err: HTMLElement }[] = [];
  const rows = (r.items || []).map((item) => {
    // The step is in display units: 0.01% is one basis point, 0.5 yuan is 50 cents. A number input
    // reports '' for text it cannot parse, which reviseValue refuses like an empty box.
    const input = el('input', {
      type: 'number',
      class: 'input rc-rev-input',
      step: item.unit === 'bp' ? '0.01' : '0.5',
      value: revisePrefill(r, item),
      'aria-label': item.label + ' 总部修订值',
    }) as HTMLInputElement;
    const err = el('span', { class: 'hint rc-rev-err' });
    boxes.push({ item, input, err });
    return el('div', { class: 'rc-rev-row' }, [
      el('span', { class: 'rc-rev-label', text: item.label + '：' }),
      el('span', { text: item.from + ' → ' }),
      el('s', { class: 'muted', text: '代理申请 ' + rcValue(item) }),
      el('span', { text: ' → 总部修订：' }),
      input,
      el('span', { class: 'muted', text: item.unit === 'bp' ? '%' : '元' }),
      err,
    ]);
  });
  // Stops a second save while the first approval is still on its way.
  let busy = false;
  async function save(): Promise<void> {
    if (busy) return;
    let bad = false;
    // Every box is checked before giving up, so all bad ones are marked at once and corrected ones
    // lose their message. The 0 used for a refused value merely satisfies the number type; the bad
    // flag stops it from being sent.
    const items = boxes.map(({ item, input, err }) => {
      const to = reviseValue(input.value);
      err.textContent = to === null ? '请填写有效的数值' : '';
      if (to === null) bad = true;
      return { key: item.key, label: item.label, unit: item.unit, from: item.from, to: to ?? 0 };
    });
    // Nothing goes out while a box is empty or unreadable: approval writes into the live terminal.
    if (bad) return;
    // Set after the checks, so a refused attempt does not lock the dialog. The finally block
    // clears it on failure too, which allows a retry.
    busy = true;
    try {
      // All items are sent, including those left at their prefilled value. A box holding 0.58 goes
      // out as 58.
      await API.put(`/api/rate-changes/${r.id}/approve`, { items });
      App.toast('已按修订值通过，机具费率即时生效', 'ok');
      // handle is declared further down, which works because save runs from a click, after
      // App.modal has returned. A failed request skips this line, so the dialog stays open with
      // its values.
      handle.close();
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    } finally {
      busy = false;
    }
  }
  const handle = App.modal({
    title: '修改申请内容 · ' + r.sn + '（' + r.agentName + '）',
    body: [
      el('p', { class: 'muted small', text: '修订后的值为最终生效值；未修改的项按代理申请值生效。修订留痕（代理申请值/修订值/修订人）会记录在案。' }),
      el('div', { class: 'rc-rev' }, rows),
    ],
    footer: [
      el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => handle.close() }),
      el('button', { type: 'button', class: 'btn primary', text: '保存修订并通过', onClick: App.busyClick(() => save()) }),
    ],
  });
}

/**
 * Builds one request with its handlers. The three buttons exist just while it is pending; a
 * rejected one shows its reason instead.
 */
function requestBlock(r: RateChangeRequest, frame: PlatformFrame): HTMLElement {
  async function approve(): Promise<void> {
    try {
      // The body carries no items, which is what sets approving as filed apart from the revised
      // approval on the same address.
      await API.put(`/api/rate-changes/${r.id}/approve`, {});
      App.toast('已通过，机具费率即时生效', 'ok');
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }
  async function reject(): Promise<void> {
    const reason = window.prompt('驳回原因（会回执给代理）：');
    // Null means the prompt was cancelled. A blank reason stops here as well, without a message,
    // because the text is returned to the agent.
    if (reason === null || !reason.trim()) return;
    try {
      await API.put(`/api/rate-changes/${r.id}/reject`, { reason });
      App.toast('已驳回', 'ok');
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }
  // Missing parts are dropped before joining, so a lone brand has no trailing space and two
  // missing parts give '', which hides the tag.
  const model = [r.brand, r.modelName].filter(Boolean).join(' ');
  const meta = ['申请时间 ' + fmt.datetime(r.createdAt)];
  // The effective time and the reviser belong to approved requests alone; the reviser appears if
  // HQ changed the values.
  if (r.status === 'approved') {
    meta.push('生效时间 ' + fmt.datetime(r.appliedAt));
    if (r.revisedByName) meta.push('修订人 ' + r.revisedByName);
  }
  if (r.note) meta.push('说明：' + r.note);
  // Any status besides pending and approved gets the tone of a rejection, matching the fallback in
  // rcStatusText.
  const tone = r.status === 'pending' ? 'warn' : r.status === 'approved' ? 'ok' : 'bad';
  return el('div', { class: 'rc-req', dataset: { id: String(r.id) } }, [
    el('div', { class: 'rc-req-title' }, [
      el('b', { text: r.agentName + ' · ' + r.sn }),
      model ? el('span', { class: 'tag', text: model }) : null,
      el('span', { class: 'tag ' + tone, text: rcStatusText(r.status) }),
    ]),
    el('div', { class: 'rc-req-items', text: rcItemsText(r) }),
    el('div', { class: 'rc-req-meta small muted', text: meta.join(' · ') }),
    r.status === 'rejected' ? el('div', { class: 'rc-req-reason', text: '驳回原因：' + (r.rejectReason || '—') }) : null,
    r.status === 'pending'
      ? el('div', { class: 'rc-req-actions' }, [
          btn('通过', 'primary', () => approve()),
          btn('修改申请内容', '', () => reviseDialog(r, frame)),
          btn('驳回', 'danger-outline', () => reject()),
        ])
      : null,
  ]);
}

/**
 * Pushes the card at once with an empty area and starts the read afterwards, so the card keeps its
 * place among the blocks and a slow or failed read affects just this area.
 */
export function paintRateChangeRequests(blocks: HTMLElement[], frame: PlatformFrame): void {
  const filter = frame.rcFilter;
  const area = el('div', { class: 'rc-list' });
  blocks.push(
    ui.card('费率修改申请', btn('⟳ 刷新', '', () => frame.refresh()), [
      el('p', { class: 'muted small', text: NOTE }),
      el('div', { class: 'rc-filter' }, ui.seg(RC_TABS, filter, (v) => frame.setRcFilter(String(v)))),
      area,
    ]),
  );
  // 'all' is a tab value and not a status, so it is expressed by leaving the parameter out.
  const read = filter === 'all' ? API.get<{ rows?: RateChangeRequest[] }>('/api/rate-changes') : API.get<{ rows?: RateChangeRequest[] }>('/api/rate-changes', { status: filter });
  // Both handlers write to the area created by this call. An answer that arrives after a repaint
  // fills its own older area and cannot overwrite the rows of a newer filter.
  read.then(
    (d) => {
      const rows = d.rows || [];
      App.clear(area);
      App.append(area, rows.length ? rows.map((r) => requestBlock(r, frame)) : ui.empty(filter === 'pending' ? '当前没有待审核的费率修改申请' : '没有符合条件的申请记录'));
    },
    (e) => {
      // The failure is written into the card, where it stays visible, and the card's refresh
      // button offers another try.
      App.clear(area);
      area.appendChild(el('div', { class: 'rc-fail', text: '加载失败：' + errText(e) }));
    },
  );
}
