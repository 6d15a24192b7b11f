/** Section `earning`: HQ books earnings into agents' wallets by hand, and revokes them. */
import type { AgentOptionRow, OptionItem, PagedList } from '../../types';
import { section } from './sections';

const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * The fallback also replaces an empty message, since '' is falsy.
 */
const errText = (e: unknown, fallback: string) => (e as Error)?.message || fallback;

/**
 * A row as the server lists it. Amounts come back in cents here, while the entry form posts yuan.
 */
interface Earning {
  id: number;
  userId: number | null;
  userName?: string;
  earningType: string;
  amountCents: number;
  tradeDate?: string;
  remark?: string;
}

/**
 * Looks the dictionary up on each call, so labels and form options follow what it holds at that
 * moment rather than when the module loaded.
 */
const typeOptions = (): OptionItem[] => App.dict('earningType') as OptionItem[];

/**
 * Builds the cards at once with a loading text and fills the recent list from its own read. The
 * section therefore needs no `load`, and a failed read stays inside this one box instead of
 * failing the page.
 */
export function paintEarning(blocks: HTMLElement[]): void {
  const recent = el('div', { class: 'platform-recent', text: '加载中…' });

  // One entry with its revoke button. Without a user name it shows the account id, and a null id
  // leaves just the prefix.
  function row(e: Earning): HTMLElement {
    const who = e.userName || `账号#${e.userId ?? ''}`;
    return el('div', { class: 'platform-entry' }, [
      el('div', { class: 'platform-entry-main' }, [
        el('div', {}, [
          el('span', { text: `${who} · ${App.labelOf(typeOptions(), e.earningType)}` }),
          ' ',
          el('span', { class: 'tag', text: e.tradeDate || '—' }),
        ]),
        el('div', { class: 'muted small', text: e.remark || '—' }),
      ]),
      el('div', { class: 'platform-entry-side' }, [
        el('strong', { class: 'rise', text: '+' + fmt.money(e.amountCents) }),
        el('button', { type: 'button', class: 'btn small', text: '撤销', onClick: App.busyClick(() => revoke(e)) }),
      ]),
    ]);
  }

  // Handles its own read failure by writing it into the box, which is why callers can start it
  // with `void` and not wait.
  async function loadRecent(): Promise<void> {
    let list: PagedList<Earning>;
    try {
      list = await API.get<PagedList<Earning>>('/api/earnings', { scope: 'all', source: 'manual', pageSize: 10 });
    } catch {
      App.clear(recent).textContent = '记录加载失败';
      return;
    }
    // The read already asks for ten rows; the slice keeps the card to the ten its title promises
    // even if more come back.
    const rows = (list.rows || []).slice(0, 10);
    App.clear(recent);
    if (!rows.length) recent.appendChild(el('p', { class: 'muted', text: '还没有手工录入记录' }));
    else App.append(recent, rows.map(row));
  }

  // Confirm, delete, then read the list again. A cancelled dialog or a refused delete returns
  // early and leaves the list as it was.
  async function revoke(e: Earning): Promise<void> {
    const ok = await App.confirmDlg({
      title: '撤销这笔收益',
      danger: true,
      okText: '确认撤销',
      text: `${e.userName || ''} · ${fmt.money(e.amountCents)}`,
      detail: `备注：${e.remark || '—'}。撤销 = 从该代理钱包删除这笔收益（代理端同步消失）；若该余额已被提现申请占用会被拒绝。操作留审计。`,
    });
    if (!ok) return;
    try {
      // Has its own catch so that the server's reason, such as a balance already taken by a
      // withdrawal, reaches the toast.
      await API.del(`/api/earnings/${e.id}`);
    } catch (err) {
      App.toast(errText(err, '撤销失败'), 'err');
      return;
    }
    App.toast('已撤销', 'ok');
    void loadRecent();
  }

  // A failed agent read becomes an empty list, so the form still opens, with nothing but the
  // placeholder to choose.
  function earningDialog(): Promise<boolean> {
    const read = App.agentList(true).catch((): AgentOptionRow[] => []);
    return App.openAfter(read, earningForm);
  }

  function earningForm(rows: AgentOptionRow[]): void {
    // Ids become text because select values are text. An agent numbered A7 reads "name（A7）", and
    // one without a number shows the name alone.
    const options: OptionItem[] = rows.map((r) => ({ value: String(r.id), label: r.name + (r.agentNo ? `（${r.agentNo}）` : '') }));
    App.formDialog({
      title: '录入收益',
      okText: '保存',
      values: { earningType: 'manual', tradeDate: fmt.today() },
      fields: [
        { name: 'agentId', label: '收益归属代理', type: 'select', required: true, options: [{ value: '', label: '请选择' }, ...options], hint: '录入金额进该代理账号的钱包' },
        { name: 'earningType', label: '收益类型', type: 'select', required: true, options: typeOptions() },
        { name: 'amount', label: '金额（元）', type: 'number', step: 0.01, required: true, hint: '单笔上限 10,000 元；入账即可提现' },
        { name: 'tradeDate', label: '日期', type: 'date', required: true },
        { name: 'remark', label: '备注（必填，代理端收益明细可见）', type: 'textarea', required: true, span: 2 },
      ],
      // Both checks throw before the post, so a blank remark or an agent without a login sends
      // nothing.
      submit: (v) => {
        if (!String(v.remark || '').trim()) throw new Error('请填写备注（代理端会看到这条备注）');
        // Compared as text on both sides, as the form returns the id as an option value. The agent
        // row is needed for its `user_id`, the account the earning is posted to.
        const agent = rows.find((r) => String(r.id) === String(v.agentId));
        if (!agent || !agent.user_id) throw new Error('该代理没有绑定登录账号，无法录入收益');
        return API.post('/api/earnings', {
          agentId: String(v.agentId),
          userId: Number(agent.user_id),
          earningType: v.earningType,
          amount: Number(v.amount),
          tradeDate: v.tradeDate,
          remark: v.remark,
        });
      },
    }).then(
      () => {
        App.toast('已录入', 'ok');
        void loadRecent();
      },
      () => {},
    );
  }

  blocks.push(
    ui.card('收益录入（管理员）', el('button', { type: 'button', class: 'btn primary', text: '＋ 录入收益', onClick: App.busyClick(() => earningDialog()) }), [
      el('p', { class: 'muted small', text: '给代理商手工录入收益（默认「其他收益」类，入账即进代理可提现余额），备注必填、代理端明细可见。' }),
    ]),
    ui.card('最近录入（近 10 笔）', null, recent),
    el('p', {
      class: 'muted small platform-note',
      text: '口径提醒：单笔上限 1 万元；录入即结算（settled）。撤销会把这笔从代理钱包删除（余额已被提现占用时不能撤）；想改某个代理商的分润总额（而不是补一笔收益），去「结算中心 → 分润调整」。',
    }),
  );
  // Runs after the cards are pushed; the answer is written into the same `recent` element, so the
  // cards themselves are not rebuilt.
  void loadRecent();
}

section('earning', { paint: (blocks) => paintEarning(blocks) });
