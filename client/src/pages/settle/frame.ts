/** The settlement centre's body, shared by its own page and the platform page: tab head, tab state, the loads of the review tabs. */
import type { Withdrawal, Children, PagedList, RenderContext } from '../../types';
import type { KycData, KycSubmission, KycVerifyConfig, SettleTab, TabState, WithdrawData } from './types';
import { TABS } from './settle-logic';
import { paintWithdraw } from './withdraw-tab';
import { paintKyc } from './kyc-tab';

const App = window.App;
const { API, el, ui } = App;

export interface TabEnv {
  state: TabState;
  refresh(): void;
}

function tabHead(tab: SettleTab): HTMLElement {
  return ui.card(null, null, [ui.seg(TABS, tab, (v) => App.go('settle', { tab: String(v) }))]);
}

export function renderSettle(ctx: RenderContext, tab: SettleTab, headless: boolean): Promise<void> {
  const head = () => (headless ? [] : [tabHead(tab)]);
  if (tab === 'profit') {
    const box = el('div', { class: 'settle-profit' });
    ctx.set(headless ? [box] : [...head(), el('p', { class: 'muted small', text: '分润调整（2026-10-11 起入口并入「平台配置」，路由 #/profit 仍可直达）。' }), box]);
    // The profit tab is the profit module's page, loaded on first use.
    return App.need('pages-profit').then(() => (App.renderProfit as (c: RenderContext) => Promise<void>)(App.boxContext(ctx, box)));
  }
  const wdState: TabState = { status: 'pending', page: 1, pageSize: 20 };
  const kycState: TabState = { status: 'pending', page: 1, pageSize: 20 };
  const state = tab === 'kyc' ? kycState : wdState;

  const load = (): Promise<WithdrawData | KycData> =>
    tab === 'kyc'
      ? Promise.all([
          API.get<PagedList<KycSubmission>>('/api/kyc', { status: state.status, page: state.page, pageSize: state.pageSize }),
          API.get<KycVerifyConfig>('/api/kyc/verify-config').catch(() => null),
        ]).then(([kyc, cfg]) => ({ kyc, cfg }))
      : Promise.all([
          API.get<PagedList<Withdrawal>>('/api/withdrawals', { status: state.status, page: state.page, pageSize: state.pageSize }),
          API.get<PagedList<Withdrawal>>('/api/withdrawals', { status: 'pending', page: 1, pageSize: 1 }),
        ]).then(([wd, pending]) => ({ wd, pending }));

  const env: TabEnv = {
    state,
    // Filters, pages and writes overlap: only the latest answer paints; a failed one leaves the view as it was.
    refresh: () => reload.refresh(),
  };

  function paint(d: WithdrawData | KycData): void {
    if (!ctx.alive()) return;
    const blocks: Children[] = head();
    if (tab === 'kyc') paintKyc(blocks, d as KycData, env);
    else paintWithdraw(blocks, d as WithdrawData, env);
    ctx.set(blocks);
  }

  const reload = App.latestReload(load, paint, () => ctx.alive());
  return reload.first();
}
