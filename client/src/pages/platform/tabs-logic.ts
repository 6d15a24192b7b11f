/** The sections of the platform page and how the one to show is chosen. */

export type Cat = 'biz' | 'fund' | 'perm' | 'sys';

/** The wall's categories; each is told apart by its tint alone. */
export const CATS: Record<Cat, { label: string }> = {
  biz: { label: '业务配置' },
  fund: { label: '资金与结算' },
  perm: { label: '权限与账号' },
  sys: { label: '系统与版本' },
};

export const CARDS: { tab: string; cat: Cat }[] = [
  { tab: 'brand', cat: 'biz' },
  { tab: 'hxbrand', cat: 'biz' },
  { tab: 'notice', cat: 'biz' },
  { tab: 'notify', cat: 'biz' },
  { tab: 'withdraw', cat: 'fund' },
  { tab: 'kyc', cat: 'fund' },
  { tab: 'profitadj', cat: 'fund' },
  { tab: 'earning', cat: 'fund' },
  { tab: 'goodsdebt', cat: 'fund' },
  { tab: 'fundrecon', cat: 'fund' },
  { tab: 'account', cat: 'perm' },
  { tab: 'sysall', cat: 'sys' },
];

export const TAB_TITLE: Record<string, string> = {
  brand: '品牌管理',
  hxbrand: '惠享收款',
  notice: '平台公告',
  notify: '业务通知',
  withdraw: '提现审核',
  kyc: '实名认证审核',
  profitadj: '分润调整',
  earning: '收益录入',
  goodsdebt: '货款登记',
  fundrecon: '资金对账',
  account: '账号与权限',
  sysall: '系统与版本',
  // Keys of the page's earlier layout: links and stored choices may still carry them.
  perms: '代理商权限',
  subacct: '总部子账号',
  settings: '系统设置',
  version: '系统版本',
  appver: 'APP 版本',
};

export const LEGACY_TAB: Record<string, string> = {
  perms: 'account',
  subacct: 'account',
  settings: 'sysall',
  version: 'sysall',
  appver: 'sysall',
};

/** The settlement centre's views shown inside this page, by section key → settlement tab. */
export const EMBEDDED: Record<string, 'withdraw' | 'kyc' | 'profit'> = {
  withdraw: 'withdraw',
  kyc: 'kyc',
  profitadj: 'profit',
};

export const LAST_TAB_KEY = 'platform.lastTab';

const known = (k: string) => Object.prototype.hasOwnProperty.call(TAB_TITLE, k);

/**
 * The route's `tab` (legacy keys redirected), else the stored choice as it
 * stands (a stored legacy key draws its single card), else the brand library.
 */
export function chooseTab(queryTab: string | undefined, stored: string | null): string {
  let t = queryTab || '';
  if (Object.prototype.hasOwnProperty.call(LEGACY_TAB, t)) t = LEGACY_TAB[t];
  if (known(t)) return t;
  const s = stored || '';
  return known(s) ? s : 'brand';
}

export function readLastTab(): string | null {
  try {
    return localStorage.getItem(LAST_TAB_KEY);
  } catch {
    return null;
  }
}

export function storeLastTab(tab: string): void {
  try {
    localStorage.setItem(LAST_TAB_KEY, tab);
  } catch {
    // Without storage the page simply forgets its section.
  }
}
