/** The earnings wallet: the day's and month's earnings, the four balances, the entries, the requests and HQ's adjustments. */
import type { Earning, Withdrawal, OptionItem, PagedList, RenderContext } from '../../types';
import type { ProfitAdjustment, WalletState } from './types';
import { balanceOf, debtUnlocked, hasDebt, maskRemark, tileAction } from './wallet-logic';
import { debtDialog } from './debt-dialog';
import { withdrawDialog } from './withdraw-dialog';

/**
 * App is taken from window once at load, so the shell has to set window.App before this module
 * runs.
 */
const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * The answers in the order load requests them and paint destructures them; all three must change
 * together. The last is null for an admin.
 */
type Loaded = [WalletState, PagedList<Earning>, PagedList<Withdrawal>, PagedList<ProfitAdjustment> | null];

const STATUS_STYLE: Record<string, string> = { pending: 'warn', approved: 'info', paid: 'ok', rejected: 'bad' };

const types = (): OptionItem[] => App.dict('earningType') as OptionItem[];
const typeLabel = (v: string) => App.labelOf(types(), v);
/**
 * Cents to yuan with two decimals and no currency sign: 123456 becomes "1234.56". debtCard writes
 * the ¥ itself.
 */
const yuanPlain = (cents: number) => (cents / 100).toFixed(2);

/**
 * Shared frame of the three kinds of list row: lines on the left, amount on the right. A null line
 * is allowed, which is how withdrawalRow leaves out an empty remark.
 */
function row(left: (Node | null)[], right: Node): HTMLElement {
  return el('div', { class: 'wallet-row' }, [el('div', { class: 'wallet-row-main' }, left), right]);
}

function line(children: (Node | string | null | false)[]): HTMLElement {
  return el('div', { class: 'wallet-line' }, children);
}

/**
 * A missing or non-numeric amount counts as 0, and 0 takes the rise colour because the fall colour
 * needs a negative amount. The remark is printed as maskRemark returns it, so don't bypass that
 * call.
 */
function earningRow(e: Earning): HTMLElement {
  const amount = Number(e.amountCents) || 0;
  const shown = maskRemark(e);
  return row(
    [
      line([
        el('b', { text: typeLabel(e.earningType) }),
        el('span', { class: 'tag', text: e.tradeDate || '—' }),
        e.status === 'pending' ? el('span', { class: 'tag warn', text: '待结算' }) : null,
      ]),
      line([
        el('span', { text: e.merchantName || '无关联商户' }),
        e.masked ? el('span', { class: 'tag info', text: '下级商户' }) : null,
        shown ? el('span', { class: 'muted small wallet-remark', text: shown }) : null,
      ]),
    ],
    el('div', { class: amount < 0 ? 'wallet-amount fall' : 'wallet-amount rise', text: fmt.money(amount, true) }),
  );
}

/**
 * The amount has two readings: what arrived after the fee for a paid request, otherwise the amount
 * applied for, with a non-zero fee listed separately. With amountCents 10000 and feeCents 160, a
 * paid row shows 9840 cents as arrived, while a pending one shows 10000 and the fee of 160.
 */
function withdrawalRow(w: Withdrawal): HTMLElement {
  const fee = Number(w.feeCents) || 0;
  const repay = !!w.goodsdebtId;
  // A repayment goes to the goods debt: nothing of it reaches the agent.
  const paid = w.status === 'paid' && !repay;
  const remark = w.remark || '';
  return row(
    [
      line([
        el('b', { text: typeLabel(w.balanceType) }),
        App.tagOf(App.dict('withdrawalStatus'), w.status, STATUS_STYLE[w.status] || ''),
        repay ? el('span', { class: 'tag bad', text: '货款还款' }) : null,
      ]),
      line([
        el('span', { class: 'muted small', text: fmt.datetime(w.createdAt) }),
        !paid && fee !== 0 ? el('span', { class: 'muted small', text: '手续费 ' + fmt.money(fee) }) : null,
        w.accountNo ? el('span', { class: 'muted small', text: ui.maskPhone(w.accountNo) }) : null,
      ]),
      remark
        ? line([
            w.status === 'rejected'
              ? el('span', { class: 'small bad-text', text: '驳回原因：' + remark })
              : el('span', { class: 'small muted', text: '备注：' + remark }),
          ])
        : null,
    ],
    el('div', { class: 'wallet-amount', text: paid ? '到账 ' + fmt.money(w.amountCents - fee) : fmt.money(w.amountCents) }),
  );
}

/**
 * The sign is written here and the figure formatted from its absolute value: a delta of -2500
 * gives "-" followed by 2500 cents as money.
 */
function adjustmentRow(a: ProfitAdjustment): HTMLElement {
  const up = Number(a.deltaCents) > 0;
  return row(
    [
      line([el('span', { class: up ? 'tag ok' : 'tag bad', text: up ? '增加分润' : '减少分润' }), el('span', { class: 'tag', text: fmt.datetime(a.createdAt) })]),
      line([
        el('span', { text: a.reason || '—' }),
        el('span', { class: 'muted small', text: '调整后分润总额 ' + fmt.money(a.afterCents) }),
        el('span', { class: 'muted small', text: '操作人：' + (a.operatorName || '') }),
      ]),
    ],
    el('div', { class: up ? 'wallet-amount rise' : 'wallet-amount fall', text: (up ? '+' : '-') + fmt.money(Math.abs(Number(a.deltaCents) || 0)) }),
  );
}

/**
 * The view hangs on two variables, type and page. Handlers change them and refresh, load reads
 * them to fetch, and paint rebuilds everything from the answers. Nothing is patched in place, so a
 * new control should follow the same route.
 */
export function renderWallet(ctx: RenderContext): Promise<void> {
  let type = ctx.query.type || '';
  // A whole number of at least 1: "2.7" gives 2, while "abc", "0" and "-3" give 1.
  let page = Math.max(1, Math.trunc(Number(ctx.query.page)) || 1);
  const hq = App.isAdmin();

  // The reads run in parallel and one failure rejects them all. Filter and page apply to the
  // earnings alone; requests and adjustments are cut at 5 and 10 rows without a pager. For an
  // admin the fourth slot resolves to null without a request, and paint then omits that card.
  const load = (): Promise<Loaded> =>
    Promise.all([
      API.get<WalletState>('/api/wallet'),
      API.get<PagedList<Earning>>('/api/earnings', { page, pageSize: 15, earningType: type || undefined }),
      API.get<PagedList<Withdrawal>>('/api/withdrawals', { pageSize: 5 }),
      hq ? Promise.resolve(null) : API.get<PagedList<ProfitAdjustment>>('/api/profit/adjustments', { pageSize: 10 }),
    ]);
  // The type filter, pages and writes overlap: only the latest answer paints.
  const reload = App.latestReload(load, (r) => paint(r), () => ctx.alive());
  const quietRefresh = () => reload.refresh();

  // The old page number belongs to the old filter: page 4 of all entries may not exist for a
  // single type, so paging restarts at 1.
  function setType(t: string): void {
    type = t;
    page = 1;
    void quietRefresh();
  }

  // The repayment dialog works on the wallet this page last painted.
  let shown: WalletState | null = null;
  // Does nothing before the first paint, when there is no wallet to hand over.
  function openDebt(): void {
    if (shown) debtDialog(shown, () => void quietRefresh());
  }

  // tileAction looks at the wallet as a whole, so the tiles of one paint share the same state; the
  // type t matters only to the withdrawal dialog.
  function tileButton(w: WalletState, t: string): HTMLElement {
    const action = tileAction(w);
    const texts = { locked: '🔒 已锁定', realname: '未实名', paused: '提现暂停', withdraw: '去提现' };
    const cls = action === 'withdraw' ? 'btn small primary' : action === 'locked' ? 'btn small ghost wallet-locked' : 'btn small';
    return el('button', {
      type: 'button',
      class: cls,
      text: texts[action],
      onClick: (e: Event) => {
        // The button sits inside a tile whose own click toggles the type filter; without this,
        // opening a dialog would change the filter too.
        e.stopPropagation();
        if (action === 'locked') openDebt();
        else if (action === 'realname') App.toast('需要完成实名认证后，才可以申请提现');
        else if (action === 'paused') App.toast('总部已暂停提现，暂时不能提交申请');
        else withdrawDialog(t, () => void quietRefresh());
      },
    });
  }

  // The two banners are independent and can appear together. The pause banner needs canWithdraw to
  // be exactly false, so a wallet lacking that field shows none.
  function banners(w: WalletState): (HTMLElement | null)[] {
    const notice = w.withdrawNotice || '';
    return [
      w.withdrawRealnameBlocked
        ? el('div', { class: 'wallet-banner warn' }, [
            el('div', { class: 'wallet-banner-text' }, [
              el('b', { text: '🔒 需要完成实名认证后，才可以申请提现' }),
              el('div', {
                class: 'small',
                text: '你的账号还没有通过实名认证（或总部正在审核）。看数据、机具、分润明细都不受影响，收益也照常累计；实名审核通过后提现功能自动解锁，无需联系任何人。',
              }),
            ]),
            el('button', { type: 'button', class: 'btn primary', text: '去实名认证', onClick: () => App.go('me') }),
          ])
        : null,
      w.canWithdraw === false
        ? el('div', { class: 'wallet-banner bad' }, [
            el('div', { class: 'wallet-banner-text' }, [
              el('b', { text: '总部已暂停提现' }),
              el('div', {
                class: 'small',
                text: (notice ? notice + '；' : '') + '现在不能提交新的提现申请，收益照常累计，恢复后可继续申请。已提交的申请不受影响。',
              }),
            ]),
          ])
        : null,
    ];
  }

  // Returns null without a debt. Otherwise the unlock check decides title and colour, while a
  // pending repayment decides the button and takes precedence in the tip. The button stays
  // clickable in both cases and opens the debt dialog.
  function debtCard(w: WalletState): HTMLElement | null {
    const d = w.goodsDebt;
    if (!hasDebt(d)) return null;
    const unlocked = debtUnlocked(w, types().map((t) => String(t.value)), d.totalCents);
    // Just the first detail is quoted; the amount shown comes from totalCents, not from adding up
    // the details.
    const first = d.details && d.details[0];
    const pending = d.pendingRepay;
    const tip = pending
      ? '⏳ 还款申请（提现单#' + pending.id + '，' + fmt.money(pending.amountCents) + '）等待总部审核：通过后自动抵扣欠款并解锁提现，驳回则解冻余额'
      : unlocked
        ? '可提现余额扣除手续费后已超过欠款 → 点「去提现」会先提示还清欠款，剩余金额可正常提现'
        : '可提现余额扣除手续费后不足以还清欠款 → 提现已锁定。可用余额还款逐步抵扣，或线下还款后由总部销账';
    return el('div', { class: unlocked ? 'wallet-debt amber' : 'wallet-debt red' }, [
      el('b', {
        class: 'wallet-debt-title',
        text: unlocked ? '货款欠款 ¥' + yuanPlain(d.totalCents) + ' · 点提现需先还款' : '⚠ 货款欠款 ¥' + yuanPlain(d.totalCents) + ' · 提现已锁定',
      }),
      el('div', { class: 'small', text: first ? '明细：' + (first.remark || '货款') + '（总部登记）' : '' }),
      el('div', { class: 'small', text: tip }),
      el('button', {
        type: 'button',
        class: pending ? 'btn block ghost' : 'btn block danger-outline',
        text: pending ? '⏳ 还款审核中（请等待总部审核）' : '💰 用余额还款（提交后自动抵扣）',
        onClick: openDebt,
      }),
    ]);
  }

  function paint([w, earnings, withdrawals, adjustments]: Loaded): void {
    // Answers can arrive after the page is gone. The check comes first so that neither the stored
    // wallet nor the screen is touched then.
    if (!ctx.alive()) return;
    shown = w;
    const s = w.summary || {};
    const list = earnings.rows || [];
    const reqs = withdrawals.rows || [];
    const tiles = types().map((t) => {
      const v = String(t.value);
      // Clicking the active tile clears the filter. Tiles and the segment control both go through
      // setType and both highlight from type, so they stay in step.
      return el('div', { class: type === v ? 'wallet-tile active' : 'wallet-tile', onClick: () => setType(type === v ? '' : v) }, [
        el('div', { class: 'wallet-tile-label', text: t.label }),
        el('div', { class: 'wallet-tile-balance', text: '可提现 ' + fmt.money(balanceOf(w, v)) }),
        el('div', { class: 'wallet-tile-foot' }, [tileButton(w, v)]),
      ]);
    });
    const segItems: OptionItem[] = [{ value: '', label: '全部' }, ...types()];
    ctx.set([
      ...banners(w),
      el('div', { class: 'stat-grid wallet-stats' }, [ui.stat({ label: '今日收益', value: fmt.money(s.today) }), ui.stat({ label: '本月收益', value: fmt.money(s.month) })]),
      debtCard(w),
      el('div', { class: 'wallet-tiles' }, tiles),
      ui.card('收益明细', ui.seg(segItems, type, (v) => setType(String(v))), [
        list.length ? el('div', { class: 'wallet-list' }, list.map(earningRow)) : ui.empty('暂无收益记录'),
        list.length
          ? App.pager(earnings, (p: number) => {
              // Set before refreshing, because load reads page at the moment it is called.
              page = p;
              void quietRefresh();
            })
          : null,
      ]),
      ui.card('提现记录', el('span', { class: 'muted small', text: '提现为申请单，实际打款由服务商线下处理' }), [
        reqs.length ? el('div', { class: 'wallet-list' }, reqs.map(withdrawalRow)) : ui.empty('还没有提现申请'),
      ]),
      adjustments
        ? ui.card('分润调整记录', el('span', { class: 'muted small', text: '由服务商调整，金额已计入分润' }), [
            (adjustments.rows || []).length ? el('div', { class: 'wallet-list' }, (adjustments.rows || []).map(adjustmentRow)) : ui.empty('还没有分润调整记录'),
          ])
        : null,
    ]);
  }

  return reload.first();
}
