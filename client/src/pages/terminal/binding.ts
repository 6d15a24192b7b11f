/*
 * Ties terminals and merchants together by hand, either many typed merchant numbers onto one
 * terminal or one searched merchant onto several terminals. Both forms post to the server, report
 * how many were bound and which were skipped, and then run the caller's done; a rejected form
 * promise is swallowed and done does not run. The searched merchant lives in a picker with its own
 * closure state, outside the form's values, so the submit step asks the picker for it. Inside the
 * picker, typing starts a delayed search, the answer paints a list, and a click on a row settles
 * the choice.
 */
import type { Done, Terminal } from './types';
import { isCooling } from './upkeep';

/**
 * Counted from the last keystroke: each further one restarts the wait, so a quickly typed word
 * causes one request.
 */
const SEARCH_DELAY_MS = 250;

/**
 * The values go to the server and the labels are only shown. manualBindDialog preselects
 * "stock_legacy", so that value has to stay in the list.
 */
const MANUAL_REASONS = [
  { value: 'swap_broken', label: '商户机器坏了，换机顶替' },
  { value: 'recycle_reuse', label: '商户不用了，回收再投放给别的商户' },
  { value: 'stock_legacy', label: '入库存量机器补绑商户' },
  { value: 'other', label: '其他（备注说明）' },
];

interface MerchantHit {
  merchantNo?: string;
  name?: string;
  operatorName?: string;
  contact?: string;
  phone?: string;
}

/** Merchant numbers as typed: split at line breaks, commas, semicolons and blanks; order and repeats kept. */
export function splitMerchantNos(text: string): string[] {
  // The + treats a run of separators as one, and the filter drops the empty pieces at either end.
  // "M1, M2；；M3" followed by a line break gives M1, M2 and M3.
  return text
    .split(/[\n\r,，;；\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function bindMerchantsDialog(row: Terminal, done: Done): void {
  const App = window.App;
  App.formDialog<{ bound: number; skipped?: { merchantNo: string; reason: string }[] }>({
    title: '挂商户 · ' + row.sn,
    fields: [
      {
        name: 'merchantNos', label: '商户号（每行一个，单次最多 200）', type: 'textarea', rows: 6, required: true, span: 2,
        hint: '商户需已在库（不在库的会跳过并在结果里列出）；挂上后商户归属跟这台虚拟机号走',
      },
    ],
    submit: (d) => {
      const merchantNos = splitMerchantNos(String(d.merchantNos ?? ''));
      // Text made of separators alone, such as ",,", is not empty as typed but yields no numbers,
      // so it is caught here.
      if (!merchantNos.length) throw new Error('请填写商户号');
      return App.API.post('/api/terminals/' + row.id + '/bind-merchants', { merchantNos });
    },
  }).then(
    (r) => {
      const skipped = r.skipped || [];
      const tail = skipped.length ? '，跳过 ' + skipped.length + ' 个（' + skipped.map((s) => s.merchantNo + '：' + s.reason).join('；') + '）' : '';
      App.toast('已挂 ' + r.bound + ' 个商户' + tail, 'ok');
      done();
    },
    () => {},
  );
}

/** A merchant search for a form: a text box with a drop-down of at most 8 hits, and the chosen merchant. */
export function merchantPicker(): { node: HTMLElement; value: () => string } {
  const App = window.App;
  const { el } = App;
  // Empty means no merchant is settled. A filled value also makes search throw away an answer that
  // arrives after the user has picked a row.
  let chosen = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The text of the newest search. Answers may come back out of order, and comparing with this
  // tells a late one apart.
  let asked = '';

  const input = el('input', { type: 'text', class: 'mp-input', placeholder: '输商户号或商户名关键字搜索', autocomplete: 'off' }) as HTMLInputElement;
  const list = el('div', { class: 'mp-list' });
  const pick = el('div', { class: 'mp-chosen' });
  list.hidden = true;
  pick.hidden = true;
  const node = el('div', { class: 'mp' }, [input, list, pick]);

  const settleName = (m: MerchantHit) => m.operatorName || m.contact || '';

  function choose(m: MerchantHit): void {
    // A hit without a number leaves this empty although the chosen line is shown, so
    // manualBindDialog still refuses to submit.
    chosen = m.merchantNo || '';
    input.hidden = true;
    list.hidden = true;
    const person = settleName(m);
    // The line is rebuilt for each choice; without clearing, a second pick would be added after
    // the first.
    App.clear(pick);
    App.append(pick, [
      el('span', { class: 'tag ok', text: '✓ ' + (m.merchantNo || '') }),
      el('b', { text: m.name || '' }),
      person ? el('span', { class: 'muted', text: person }) : null,
      el('button', { type: 'button', class: 'btn small', text: '重选', onClick: reset }),
    ]);
    pick.hidden = false;
  }

  function reset(): void {
    chosen = '';
    pick.hidden = true;
    input.hidden = false;
    // Setting the value from code fires no input event, and the focus listener ignores an empty
    // box, so starting over does not launch a search.
    input.value = '';
    input.focus();
  }

  function paint(rows: MerchantHit[]): void {
    App.clear(list);
    if (!rows.length) App.append(list, el('div', { class: 'mp-none muted', text: '库里没搜到 —— 商户还没建档的绑不上，要等进件推送' }));
    for (const m of rows) {
      const person = settleName(m);
      App.append(
        list,
        el('div', { class: 'mp-row', onClick: () => choose(m) }, [
          el('span', { class: 'mono', text: m.merchantNo || '（无商户号）' }),
          el('b', { text: m.name || '' }),
          person ? el('span', { class: 'muted small', text: person + (m.phone ? ' ' + App.ui.maskPhone(m.phone) : '') }) : null,
        ]),
      );
    }
    list.hidden = false;
  }

  async function search(): Promise<void> {
    const keyword = input.value.trim();
    // Recorded before the empty check, so clearing the box also outdates a request still on its
    // way.
    asked = keyword;
    if (!keyword) {
      list.hidden = true;
      return;
    }
    try {
      const r = await App.API.get<{ rows?: MerchantHit[] }>('/api/merchants', { keyword, page: 1, pageSize: 8 });
      // Only the answer to the latest text counts, and none once the picker has left the page.
      if (asked !== keyword || !node.isConnected || chosen) return;
      paint((r.rows || []).slice(0, 8));
    } catch {
      // A failed older request must not hide the list that belongs to newer text.
      if (asked === keyword) list.hidden = true;
    }
  }

  input.addEventListener('input', () => {
    // Editing the text withdraws the earlier choice at once, before the new search has even
    // started.
    chosen = '';
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void search();
    }, SEARCH_DELAY_MS);
  });
  // Coming back to a box that still holds text searches again without the delay, which reopens the
  // list.
  input.addEventListener('focus', () => {
    if (input.value.trim()) void search();
  });
  const outside = (e: MouseEvent) => {
    // The picker has no teardown call, so the document listener removes itself at the first click
    // after the node has left the page. For the same reason the node must be in the page before
    // the next click, or the listener is gone early.
    if (!node.isConnected) {
      document.removeEventListener('click', outside, true);
      return;
    }
    if (!node.contains(e.target as Node)) list.hidden = true;
  };
  // Listening in the capture phase sees a click before inner handlers can stop it.
  // removeEventListener needs the same true flag, or it would not find this listener.
  document.addEventListener('click', outside, true);

  return { node, value: () => chosen };
}

function notice() {
  const { el } = window.App;
  return el('div', { class: 'tu-notice' }, [
    el('b', { text: '三个用途之外不要用这里' }),
    el('div', {
      text: '① 商户机器坏了换机 ② 商户不用了、回收再投放 ③ 入库存量机器补绑。' + '常态绑定由支付公司推送自动完成；绑错不会算错钱（交易会被归属闸拒掉并告警），但会留错误台账。',
    }),
  ]);
}

/**
 * Needs at least one row: the first gives the title and the terminal box, while the ids of all
 * rows go into the request.
 */
export function manualBindDialog(rows: Terminal[], done: Done): void {
  const App = window.App;
  const { el } = App;
  const row = rows[0];
  // One locked or cooling terminal among the rows is enough to show the warning entry. The flags
  // do nothing else here; submit does not consult them.
  const locked = rows.some((r) => !!r.bindLock);
  const cooling = rows.some((r) => isCooling(r));
  // Created once, outside the render callback, so the node on screen and the value read at submit
  // belong to the same picker.
  const picker = merchantPicker();
  const terminalBox = el('div', {}, [
    el('div', { class: 'ff-label', text: '机具（本次绑定对象）' }),
    el('div', {
      class: 'mono tu-box',
      text: row.sn + '（' + (row.statusLabel || row.status) + (row.bindLock ? ' · 已解绑锁定' : '') + (isCooling(row) ? ' · 冷却中' : '') + '）',
    }),
  ]);
  App.formDialog<{ bound: number; merchantName?: string; merchantNo?: string; skipped?: { sn: string; reason: string }[] }>({
    title: '绑商户 · ' + row.sn,
    values: { reason: 'stock_legacy', remark: '' },
    fields: [
      { type: 'custom', span: 2, render: notice },
      { type: 'custom', span: 2, render: () => terminalBox },
      { type: 'custom', span: 2, hint: '商户号 / 商户名都可以搜；商户还没建档的搜不到，要等进件推送', render: () => picker.node },
      locked || cooling
        ? {
            name: 'warning', label: '注意：这些机器现在绑不了', readonly: true, span: 2,
            hint: '选中的机具里有「解绑锁定」或「45 天冷静期」的。冷静期内不能给其他商户用；' + '确需提前启用，请先去「解锁」（要写原因、单独留审计）——绑商户这里不提供绕过。',
          }
        : null,
      { name: 'reason', label: '属于哪种情况（进审计）', type: 'select', required: true, span: 2, options: MANUAL_REASONS },
      { name: 'remark', label: '备注（选填）', span: 2, hint: '一句话说明情况，便于以后对账' },
    ],
    submit: (d) => {
      const merchantNo = picker.value();
      if (!merchantNo) throw new Error('请先搜索并选择商户（输商户号或商户名关键字）');
      return App.API.post('/api/terminals/bind-merchant-manual', { ids: rows.map((r) => r.id), merchantNo, reason: d.reason, remark: String(d.remark ?? '') });
    },
  }).then(
    (r) => {
      const skipped = r.skipped || [];
      // Gives the full number of skipped terminals but details for two at most.
      const tail = skipped.length ? '；跳过 ' + skipped.length + ' 台：' + skipped.slice(0, 2).map((s) => s.sn + ' ' + s.reason).join('，') : '';
      // An answer that bound nothing is shown as an error although the request succeeded, and done
      // still runs after it.
      App.toast('已绑 ' + r.bound + ' 台 → ' + (r.merchantName || r.merchantNo || '') + tail, r.bound > 0 ? 'ok' : 'err');
      done();
    },
    () => {},
  );
}
