/** HQ's actions on a merchant's terminals: unbind with lock, bind a stock terminal, recalculate owners by SN. */
import type { Done, Merchant } from './types';
import { blockedHint, modelText, recalcDetail, recalcDoneText, recalcNothing, recalcSummary, type Blocked, type RecalcReport } from './terminal-logic';

/**
 * Accepts whatever was thrown: null, a value without a message and an empty message all end in the
 * fallback text.
 */
const errText = (e: unknown, fallback: string) => (e as { message?: string } | null)?.message || fallback;
const titleOf = (m: Merchant) => m.name || m.merchantNo || '';

/**
 * The value is what the unbind request carries; `merchant_closed` is also tested in the answer to
 * word the toast.
 */
const UNBIND_REASONS = [
  { value: 'merchant_closed', label: '商户停用 —— 机器还好，45 天后可再投放' },
  { value: 'broken', label: '机具损坏 / 换机 —— 旧机报废，不再进库存' },
  { value: 'other', label: '其他（数据纠正等）' },
];

interface BoundTerminal {
  id: number;
  sn: string;
  modelName?: string;
  brand?: string;
  bindLock?: boolean;
}

/**
 * Finds the terminals by merchant number, up to 200 of them, before any dialog is shown.
 */
export function unbindMerchantDialog(m: Merchant, done: Done): Promise<boolean> {
  const read = window.App.API.get<{ rows?: BoundTerminal[] }>('/api/terminals', { merchantNo: m.merchantNo || '', pageSize: 200 });
  return window.App.openAfter(read, (r) => unbindView(m, done, r?.rows || []), undefined, '读取机具失败');
}

function unbindView(m: Merchant, done: Done, rows: BoundTerminal[]): void {
  const App = window.App;
  const { el } = App;
  // With nothing to tick there is no dialog, only a toast that points to the search by SN.
  if (!rows.length) {
    App.toast('这个商户名下没查到机具（可能只在推送里绑过，去「机具」按 SN 搜）', 'err');
    return;
  }
  // Pairs each terminal with its checkbox, so `submit` reads the ticks straight from the boxes and
  // needs no separate selection state.
  const ticks = rows.map((t) => {
    const box = el('input', { type: 'checkbox', class: 'mc-unbind-tick' }) as HTMLInputElement;
    // A locked terminal starts unticked, so a repeated unbind keeps its earlier remark.
    box.checked = !t.bindLock;
    return { t, box };
  });
  const reason = el('select', { class: 'input', 'aria-label': '解绑原因' }, UNBIND_REASONS.map((o) => el('option', { value: o.value, text: o.label }))) as HTMLSelectElement;
  const remark = el('input', { class: 'input', placeholder: '备注（选填）', 'aria-label': '备注' }) as HTMLInputElement;
  const submit = async (btn: HTMLButtonElement) => {
    // Sorted with a comparer because the default sort compares as text and would put 10 before 9.
    const ids = ticks.filter((x) => x.box.checked).map((x) => Number(x.t.id)).sort((a, b) => a - b);
    if (!ids.length) {
      App.toast('请先勾选要解绑的机具', 'err');
      return;
    }
    // Blocks a second request while the first is under way; the `finally` below frees the button
    // again, so a failed attempt can be repeated.
    btn.disabled = true;
    try {
      const r = await App.API.post<{ count?: number; reasonLabel?: string; reason?: string }>('/api/terminals/unbind', {
        ids,
        reason: reason.value,
        remark: remark.value,
      });
      // Closed only on success: after an error the dialog keeps its ticks, reason and remark. The
      // variable is declared below, but it is set before any click can get here.
      unbindDialog.close();
      // The advice to bind a replacement is left out when the answer says the merchant has closed.
      App.toast(`已解绑并锁定 ${r?.count ?? 0} 台（${r?.reasonLabel || ''}）` + (r?.reason === 'merchant_closed' ? '' : '；要换新机点这一行的「绑机具」'));
      done();
    } catch (e) {
      App.toast(errText(e, '解绑失败'), 'err');
    } finally {
      btn.disabled = false;
    }
  };
  const okBtn = el('button', { type: 'button', class: 'btn danger', text: '解绑并锁定' }) as HTMLButtonElement;
  okBtn.addEventListener('click', () => void submit(okBtn));
  const unbindDialog = App.modal({
    title: '解绑机具 · ' + titleOf(m),
    body: [
      el('p', { class: 'small', text: '勾选要解绑的机具。解绑后这台机器的渠道推送不会再自动绑回；' + '支付公司后台的绑定仍需在他们那边改，否则推送会撞锁（告警里可见）。' }),
      el(
        'div',
        { class: 'mc-unbind-list' },
        ticks.map(({ t, box }) =>
          el('label', { class: 'mc-unbind-row' }, [
            box,
            el('span', { class: 'mono', text: t.sn }),
            ' ',
            el('span', { class: 'muted small', text: t.modelName || t.brand || '' }),
            t.bindLock ? el('span', { class: 'tag warn small', text: '已锁定' }) : null,
          ]),
        ),
      ),
      el('label', { class: 'mc-field-label', text: '解绑原因' }),
      reason,
      remark,
    ],
    footer: [el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => App.closeModal() }), okBtn],
  });
}

interface Candidate {
  sn: string;
  brand?: string;
  modelName?: string;
  status?: string;
}

/**
 * Opens at once with a loading line and fills in when `read` answers. `rows`, `picked`, `seq` and
 * `timer` live as long as the dialog and are shared by the list, the search and the bind button.
 */
export function bindTerminalDialog(m: Merchant, done: Done): void {
  const App = window.App;
  const { el } = App;
  // Owner and model are used only to word the texts; which terminals can be bound is decided by
  // the endpoint's answer.
  const owner = m.agentName || '总部';
  const model = m.modelName ? modelText(m.modelBrand, m.modelName) : '';
  let rows: Candidate[] = [];
  // The chosen SN is kept here and not in the radios, because `drawList` throws those away at each
  // redraw.
  let picked = '';
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hint = el('div', { class: 'muted small mc-bind-hint' });
  const list = el('div', { class: 'mc-bind-list' }, el('div', { class: 'muted small', text: '正在读取在库机具…' }));
  const search = el('input', { type: 'search', class: 'input', placeholder: '按 SN / 机具号搜索（留空列最近入库的 50 台）', 'aria-label': '搜索机具' }) as HTMLInputElement;

  const drawList = () => {
    App.clear(list);
    if (!rows.length) {
      list.appendChild(
        el('div', {
          class: 'muted small',
          text: `「${owner}」名下没有可绑的库存机` + (m.modelName ? `（这个商户只能绑${model}）` : '') + '。' + '先去「机具」页把同款新机入库，或把同款机具的归属划拨到这个代理名下，再回来绑。',
        }),
      );
      return;
    }
    for (const c of rows) {
      const radio = el('input', { type: 'radio', name: 'mcBindPick', value: c.sn }) as HTMLInputElement;
      radio.checked = c.sn === picked;
      radio.addEventListener('change', () => {
        picked = c.sn;
        drawList();
      });
      list.appendChild(
        el('label', { class: 'mc-bind-row' }, [
          radio,
          el('span', { class: 'mono', text: c.sn }),
          el('span', { class: 'muted small', text: ' ' + (c.brand || '') + (c.modelName ? ' · ' + c.modelName : '') + (c.status === 'assigned' ? ' · 已下发' : ' · 在库') }),
        ]),
      );
    }
  };

  const read = async () => {
    // Numbers this request. If request 1 is still open when request 2 starts, `seq` is 2, so the
    // late answer of 1 finds 1 !== 2 and is dropped.
    const mine = ++seq;
    try {
      const r = await App.API.get<{ rows?: Candidate[]; blocked?: Blocked }>(`/api/merchants/${m.id}/bindable-terminals`, {
        keyword: search.value.trim(),
        pageSize: 50,
      });
      // Only the latest search paints.
      if (mine !== seq) return;
      rows = r?.rows || [];
      // A choice survives a new search only while its terminal is still listed; otherwise the
      // button would bind one the user can no longer see.
      if (!rows.some((c) => c.sn === picked)) picked = '';
      hint.textContent = blockedHint(r?.blocked);
      drawList();
    } catch (e) {
      // The same test for failures, so an old error cannot wipe the list of a newer search.
      if (mine !== seq) return;
      rows = [];
      picked = '';
      App.clear(list).appendChild(el('div', { class: 'muted small', text: errText(e, '读取机具失败') }));
    }
  };
  // Waits for 300 ms without typing: three keys struck 100 ms apart cause one request, not three.
  search.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void read(), 300);
  });

  const okBtn = el('button', { type: 'button', class: 'btn primary', text: '绑定' }) as HTMLButtonElement;
  okBtn.addEventListener('click', async () => {
    if (!picked) {
      App.toast('请先选中一台机具', 'err');
      return;
    }
    okBtn.disabled = true;
    try {
      // On success the dialog closes before `done` runs; on failure it stays open with the choice
      // kept. An `already` answer counts as success and only adds a note to the toast.
      const r = await App.API.post<{ sn?: string; already?: boolean; agentName?: string }>(`/api/merchants/${m.id}/bind-terminal`, { sn: picked });
      bindDialog.close();
      App.toast('已绑定 ' + (r?.sn || picked) + (r?.already ? '（本来就绑着）' : '') + '，归属「' + (r?.agentName || m.agentName || '总部') + '」');
      done();
    } catch (e) {
      App.toast(errText(e, '绑定失败'), 'err');
    } finally {
      okBtn.disabled = false;
    }
  });

  const bindDialog = App.modal({
    title: '绑机具 · ' + titleOf(m),
    body: [
      el('p', {
        class: 'small',
        text:
          `只能绑「${owner}」名下的库存机` +
          (m.modelName ? `，且必须是同品牌同机型${model}` : '') +
          '（跨代理、跨机型一律不放行；要先在机具页划拨归属 / 入库同款）。' +
          '绑上后新交易按这台机的机型费率算分润；支付公司后台的绑定建议同步改，' +
          '否则他们的推送与本地不一致会撞锁并告警。',
      }),
      hint,
      search,
      list,
    ],
    footer: [el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => App.closeModal() }), okBtn],
  });
  // The first read has an empty keyword and asks for up to 50 terminals.
  void read();
}

/**
 * First a dry run, whose report feeds the confirmation; nothing is to be written until the user
 * agrees.
 */
export function recalcOwnership(done: Done): Promise<boolean> {
  const dry = window.App.API.post<RecalcReport>('/api/merchants/recalc-ownership', { dryRun: true });
  return window.App.openAfter(dry, (d) => confirmRecalc(d, done), undefined, '重算失败');
}

/**
 * Ends in one of three ways: a toast when the report holds nothing, a dialog that only informs
 * when no merchant can be changed, or the real run after consent.
 */
async function confirmRecalc(dry: RecalcReport, done: Done): Promise<void> {
  const App = window.App;
  if (recalcNothing(dry)) {
    App.toast('全部商户的归属都已与机具一致，无需重算');
    return;
  }
  const changed = Number(dry.changed) || 0;
  const yes = await App.confirmDlg({
    title: '按 SN 重算商户归属',
    text: (changed ? '把「归属对不上」的商户改成机具所在代理商？' : '没有可以直接改的商户。') + '\n' + recalcSummary(dry).join('；'),
    detail: recalcDetail(dry) || undefined,
    okText: changed ? `重算 ${changed} 户` : '知道了',
  });
  // With 0 changes the button reads 知道了, and pressing it must not start a run, hence the second
  // test.
  if (!yes || !changed) return;
  try {
    // Sent without `dryRun`, so this is the real run. The toast uses its answer and not the dry
    // run's, as the figures may have moved in between.
    const r = await App.API.post<RecalcReport>('/api/merchants/recalc-ownership');
    // Cached data may still hold the old owners, so it is dropped before `done` reads again.
    App.dropCache();
    App.toast(recalcDoneText(r || {}));
    done();
  } catch (e) {
    App.toast(errText(e, '重算失败'), 'err');
  }
}
