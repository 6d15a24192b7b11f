/** The fund-flow view: every account's wallets, or one wallet replayed entry by entry with the server's chain check. */
import type { AgentOptionRow } from '../../types';
import type { FundFlowEntry, FundFlowOverviewRow, FundFlowResult } from './types';
import type { LedgerEnv } from './page';
import { agentRows } from './page';
import type { LedgerState } from './ledger-logic';
import { accountLabel, changeText, chooseAccount, kindTone, PLATFORM_LABEL } from './ledger-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

const WALLETS = [
  { value: 'share', label: '分润' },
  { value: 'rebate', label: '返现' },
  { value: 'reward', label: '奖励' },
  { value: 'manual', label: '其他收益' },
];
/**
 * A wallet key not in the list is shown as it is.
 */
const walletLabel = (w: string) => WALLETS.find((x) => x.value === w)?.label ?? w;
const NOTE_OVERVIEW = '口径：可提现余额 = 已结算收益 − 提现占用。要看某账号的逐笔流水（含提现占用/出金/解冻前后余额），在上方搜索并选中账号即可。';
const NOTE_REPLAY = '口径：可提现余额 = 已结算收益 − 提现占用。提现两段式：申请即占用（余额立刻减）、出金/驳回时终态落定。数据来源：收益台账 + 提现单统一重放。';

/**
 * Used for the request and for the pager alike; if the two differed, the page count would not
 * match the rows.
 */
const PAGE_SIZE = 20;

export type FundflowData = [FundFlowResult, AgentOptionRow[]];

/** Never rejects: a failed read becomes a result with its error text. */
export function loadFundflow(s: LedgerState): Promise<FundflowData> {
  const paging = { page: s.ffPage, pageSize: PAGE_SIZE };
  const params = s.ffAgentId ? { agentId: s.ffAgentId, wallet: s.ffWallet, ...paging } : paging;
  return Promise.all([
    API.get<FundFlowResult>('/api/earnings/fundflow', params).catch((e: unknown) => ({ error: (e as Error)?.message || '加载失败', rows: [] }) as FundFlowResult),
    agentRows(),
  ]);
}

/**
 * Gives each paint its own datalist id, so the new input cannot bind to a list left from an
 * earlier paint.
 */
let listSeq = 0;

/**
 * Draws the view from the state and one pair of answers. The controls follow one pattern: change
 * the state, put ffPage back to 1, then call env.quiet(). The state has to change first because
 * loadFundflow builds its request from it.
 */
export function paintFundflow(env: LedgerEnv, [r, agents]: FundflowData): void {
  const { ctx, state: s } = env;
  if (!ctx.alive()) return;
  const listId = 'ledger-accounts-' + ++listSeq;
  const search = el('input', {
    type: 'text',
    class: 'input ledger-account',
    list: listId,
    value: '',
    placeholder: '输入名字或编号搜索（留空 = 全部概览）',
    'aria-label': '账号搜索',
  }) as HTMLInputElement;
  // Reacts to change rather than to keystrokes, so half-typed names trigger no request. The field
  // is emptied afterwards; the selection lives in ffAgentId and appears in the tag beside it.
  search.addEventListener('change', () => {
    const id = chooseAccount(search.value, agents);
    search.value = '';
    s.ffAgentId = id;
    s.ffPage = 1;
    env.quiet();
  });
  const options = el(
    'datalist',
    { id: listId },
    agents.map((a) => el('option', { value: accountLabel(a) })),
  );
  // The platform has no row to look up and uses a fixed label. Ids are compared as strings because
  // the state keeps them that way, and an id found in no row yields no label and no tag.
  const chosen = s.ffAgentId === '0' ? PLATFORM_LABEL : agents.find((a) => String(a.id) === s.ffAgentId);
  const chosenLabel = typeof chosen === 'string' ? chosen : chosen ? accountLabel(chosen) : '';
  const current = s.ffAgentId && chosenLabel
    ? el('span', { class: 'tag info ledger-current' }, [
        '当前：' + chosenLabel + ' ',
        el('button', {
          type: 'button',
          class: 'btn-link',
          text: '×',
          title: '清除，回全部概览',
          'aria-label': '清除，回全部概览',
          onClick: () => {
            // An empty id is what switches the next request back to the overview.
            s.ffAgentId = '';
            s.ffPage = 1;
            env.quiet();
          },
        }),
      ])
    : null;
  const pickCard = ui.card(
    '账号与钱包',
    el('button', { type: 'button', class: 'btn small', text: '⟳ 刷新', onClick: () => env.quiet() }),
    el('div', { class: 'ledger-filters' }, [
      el('label', { class: 'ledger-field' }, [el('span', { class: 'ledger-field-label', text: '账号搜索（留空 = 全部概览）' }), el('span', { class: 'ledger-range' }, [search, options, current])]),
      el('div', { class: 'ledger-field' }, [
        el('span', { class: 'ledger-field-label', text: '钱包（选中账号后生效）' }),
        ui.seg(WALLETS, s.ffWallet, (v) => {
          s.ffWallet = String(v);
          s.ffPage = 1;
          env.quiet();
        }),
      ]),
    ]),
  );
  // A replay needs both a chosen account and an answer without overview rows, so an overview
  // answer is still drawn as an overview when the state already names an account.
  const blocks = s.ffAgentId && !r.overview ? replayBlocks(env, r) : overviewBlocks(env, r);
  ctx.set([env.viewSwitcher(), pickCard, ...blocks]);
}

/** The pager under either table: the list's total over the view's own page. */
function pagerOf(env: LedgerEnv, r: FundFlowResult): HTMLElement {
  // Page and page size come from this view and just the total from the answer; a missing total
  // counts as 0.
  return App.pager({ total: Number(r.total) || 0, page: env.state.ffPage, pageSize: PAGE_SIZE }, (p: number) => {
    env.state.ffPage = p;
    env.quiet();
  });
}

/** No rows on this page: the empty state, with the pager back when the list has rows on earlier pages. */
const emptyOrBack = (env: LedgerEnv, r: FundFlowResult, text: string): HTMLElement[] => (Number(r.total) > 0 ? [ui.empty(text), pagerOf(env, r)] : [ui.empty(text)]);

function overviewBlocks(env: LedgerEnv, r: FundFlowResult): HTMLElement[] {
  const { state: s } = env;
  const rows = r.overview || [];
  const body = rows.length
    ? [
        ui.table<FundFlowOverviewRow>(
          [
            { label: '账号', render: (o) => o.userName || '—' },
            { label: '归属', render: (o) => o.agentName || '—' },
            { label: '钱包', render: (o) => el('span', { class: 'tag', text: walletLabel(o.wallet) }) },
            { label: '累计入账', render: (o) => fmt.money(o.settledCents) },
            { label: '累计提现', render: (o) => (Number(o.occupiedCents) ? fmt.money(o.occupiedCents) : el('span', { class: 'muted', text: '—' })) },
            { label: '可提现余额', render: (o) => el('b', { text: fmt.money(o.balanceCents) }) },
            {
              label: '操作',
              render: (o) =>
                el('button', {
                  type: 'button',
                  class: 'btn small',
                  text: '查流水',
                  // Jumps from an overview line to its replay: account and wallet are set
                  // together, and the page restarts at 1 because the overview's page number means
                  // nothing in the replay.
                  onClick: () => {
                    s.ffAgentId = String(o.agentId);
                    s.ffWallet = o.wallet;
                    s.ffPage = 1;
                    env.quiet();
                  },
                }),
            },
          ],
          rows,
        ),
        pagerOf(env, r),
    ]
    : emptyOrBack(env, r, '还没有钱包流水数据');
  return [
    ui.card(null, null, [
      el('div', { class: 'ledger-head' }, [el('span', { class: 'tag ok', text: '全部账号 × 钱包：累计入账 / 累计提现 / 可提现余额（按余额排序，点「查流水」看逐笔变动）' })]),
      body,
    ]),
    el('p', { class: 'muted small ledger-note', text: NOTE_OVERVIEW }),
  ];
}

/**
 * Shows one wallet's summary and entries. The balances before and after, like the chain verdict,
 * are printed as the server sent them; nothing is recalculated here.
 */
function replayBlocks(env: LedgerEnv, r: FundFlowResult): HTMLElement[] {
  // Must come before the summary: a failed read carries no chainOk, so it would otherwise be shown
  // as a broken chain with a balance of 0.
  if (r.error) return [ui.empty('加载失败：' + r.error)];
  const rows = r.rows || [];
  const summary = ui.card(null, null, [
    el('div', { class: 'ledger-summary' }, [
      ui.stat({ label: '当前可提现余额（' + (r.userName || '') + '）', value: fmt.money(r.actualBalanceCents ?? 0) }),
      ui.stat({ label: '流水行数', value: String(Number(r.total) || 0) }),
      r.chainOk
        ? el('span', { class: 'tag ok ledger-chain', text: '⛓ 链式校验通过：重放末行 = 当前可提现余额' })
        : el('span', { class: 'tag bad ledger-chain', text: '⛓ 链式校验不平！重放末行 ≠ 当前余额，立即排查' }),
    ]),
  ]);
  // changeText supplies both text and tone; zero is muted, up gets the rise colour, and the
  // remaining tone the fall colour.
  const change = (e: FundFlowEntry) => {
    const c = changeText(e.deltaCents, fmt.money);
    return el('span', { class: c.tone === 'zero' ? 'muted' : c.tone === 'up' ? 'rise' : 'fall', text: c.text });
  };
  const body = rows.length
    ? [
        ui.table<FundFlowEntry>(
          [
            { label: '发生时间', render: (e) => (e.t ? fmt.datetime(e.t) : '—') },
            {
              label: '类别',
              // The tone depends on the kind together with the sign or size of the change, so both
              // go to kindTone; an empty tone leaves a plain tag.
              render: (e) => {
                const tone = kindTone(e.kind, e.deltaCents);
                return el('span', { class: tone ? 'tag ' + tone : 'tag', text: e.kind || '' });
              },
            },
            { label: '变动前余额', render: (e) => fmt.money(e.beforeCents) },
            { label: '变动', render: change },
            { label: '变动后余额', render: (e) => el('b', { text: fmt.money(e.afterCents) }) },
            {
              label: '单据 / 备注',
              // The document number appears for withdrawal entries only; other entries show just
              // their remark, or a dash.
              render: (e) =>
                el('div', [
                  e.refType === 'withdrawal' ? el('div', { text: '提现单 #' + e.refId }) : null,
                  el('div', { class: 'small muted', text: e.remark || '—' }),
                ]),
            },
          ],
          rows,
        ),
        pagerOf(env, r),
    ]
    : emptyOrBack(env, r, '该账号此钱包还没有流水');
  return [summary, ui.card(null, null, body), el('p', { class: 'muted small ledger-note', text: NOTE_REPLAY })];
}
