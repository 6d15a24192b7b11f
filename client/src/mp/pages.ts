// The page table, the tab bar's entries and their icons.
// An address of no page here renders home.
import { renderHome } from './home';
import { renderTerminals } from './terminals';
import { renderShop } from './shop';
import { renderTeam } from './team';
import { renderRates } from './rates';
import { renderSim } from './simshare';
import { renderWallet } from './wallet';
import { renderMerchants } from './merchants';
import { renderTrans } from './trades';
import { renderBill, renderSubsidy } from './bill';
import { renderInvite } from './invite';
import { renderNotice } from './notices';
import { renderMe } from './me';

/**
 * The type promises a string for any key, but an absent parameter is undefined at run time, so
 * pages supply defaults, as renderMerchants does with its keyword.
 */
export type Query = Record<string, string>;

/**
 * render may return nodes or a promise of them, as the me and merchant pages do, so the caller has
 * to wait for the result.
 */
export interface MpPage {
  title: string;
  tab?: boolean;
  hero?: boolean;
  render: (view: HTMLElement, q: Query) => unknown;
}

/**
 * The keys are the names passed to go(), such as 'rates' or 'bill'; renaming one breaks those
 * calls.
 */
export const PAGES: Record<string, MpPage> = {
  home: { title: '首页', tab: true, hero: true, render: renderHome },
  terminals: { title: '机具管理', tab: true, render: renderTerminals },
  shop: { title: '机具商城', render: renderShop },
  team: { title: '我的团队', render: renderTeam },
  rates: { title: '我的费率', render: renderRates },
  simshare: { title: '流量费', render: renderSim },
  merchants: { title: '我的商户', tab: true, render: renderMerchants },
  wallet: { title: '收益钱包', render: renderWallet },
  trans: { title: '交易管理', render: renderTrans },
  bill: { title: '月度账单', render: renderBill },
  subsidy: { title: '活动补贴', render: renderSubsidy },
  invite: { title: '分享邀请', render: renderInvite },
  notice: { title: '公告中心', render: renderNotice },
  me: { title: '我的', tab: true, render: renderMe },
};

/**
 * The same four keys carry tab: true in PAGES and have a label and an icon below, so a new tab
 * needs an entry in all four places.
 */
export const TABS = ['home', 'merchants', 'terminals', 'me'] as const;

export const TAB_LABELS: Record<string, string> = { home: '首页', merchants: '商户', terminals: '机具', me: '我的' };

/**
 * SVG path data, with | between the pieces of one icon: merchants has three. A piece starting with
 * CIRCLE: is not path data and has to be drawn differently.
 */
export const TAB_ICONS: Record<string, string> = {
  home: 'M4 11 L12 4 L20 11 V20 H14.5 V14.5 H9.5 V20 H4 Z',
  merchants: 'M4 5.5 h16 v3.5 H4 Z|M5.5 9 h13 v10.5 h-13 Z|M10 19.5 v-5 h4 v5',
  terminals: 'M12 3 L20 7.5 V16.5 L12 21 L4 16.5 V7.5 Z|M4 7.5 L12 12 L20 7.5|M12 12 V21',
  me: 'CIRCLE:12,8,3.4|M5 19.5 c.6-3.8 3.2-5.8 7-5.8 s6.4 2 7 5.8',
};

/** A tab page is one of TABS; the bar shows on it even before the page itself is built. */
export const isTab = (key: string) => (TABS as readonly string[]).includes(key);
