import type { ModalHandle, PageDefinition, SessionUser } from '../types';
import { App } from './app';
import { Auth } from './auth';
import { ENTRY } from './entry';
import { $, clear, el } from './dom';
import { closeModal, modal, toast } from './dialogs';
import { fmt } from './fmt';
import { API } from './request';
import { currentRoute, go, isAdmin, pageTitle, TABS, visiblePages, workspace } from './router';

let noticePopupShown = false;

export function resetNoticePopup(): void {
  noticePopupShown = false;
}

export function sideOpen(): void {
  $('#side')?.classList.add('open');
  const scrim = $('#scrim');
  if (scrim) scrim.hidden = false;
}

export function sideClose(): void {
  $('#side')?.classList.remove('open');
  const scrim = $('#scrim');
  if (scrim) scrim.hidden = true;
}

function navEntry(def: PageDefinition, hq: boolean, pinned = false): HTMLElement {
  const cls = ['nav-item', pinned ? 'pinned' : '', hq && def.navColor && !pinned ? 'c-' + def.navColor : ''].filter(Boolean).join(' ');
  return el('a', {
    class: cls,
    href: '#/' + def.key,
    dataset: { key: def.key },
    onClick: (e: Event) => {
      e.preventDefault();
      sideClose();
      go(def.key);
    },
  }, [el('span', { class: 'nav-icon', text: def.icon || '•' }), el('span', { class: 'nav-text', text: pageTitle(def) })]);
}

function navBranch(def: PageDefinition, current: string): HTMLElement {
  const kids = def.children || [];
  const open = kids.some((c) => c.key === current);
  const box = el('div', { class: open ? 'nav-branch open' : 'nav-branch' });
  const head = el('a', { class: 'nav-item', href: '#', dataset: { key: def.key }, onClick: (e: Event) => { e.preventDefault(); box.classList.toggle('open'); } }, [
    el('span', { class: 'nav-icon', text: def.icon || '•' }),
    el('span', { class: 'nav-text', text: pageTitle(def) }),
    el('span', { class: 'nav-caret', text: '▸' }),
  ]);
  const sub = el('div', { class: 'nav-sub' }, kids.map((c) =>
    el('a', { class: 'nav-item sub', href: '#/' + c.key, dataset: { key: c.key }, onClick: (e: Event) => { e.preventDefault(); sideClose(); go(c.key); } }, [
      el('span', { class: 'nav-icon', text: '·' }),
      el('span', { class: 'nav-text', text: c.label }),
    ]),
  ));
  box.append(head, sub);
  return box;
}

export function buildNav(): void {
  const nav = $('#nav');
  const bar = $('#tabbar');
  const visible = visiblePages();
  const current = currentRoute().key;
  const hq = isAdmin();
  const pinnedKeys = hq ? ['ops', 'platform'] : [];
  if (nav) {
    clear(nav);
    if (hq) {
      const pinned = pinnedKeys.map((k) => visible.find((p) => p.key === k)).filter((p): p is PageDefinition => !!p && p.nav !== false);
      if (pinned.length) nav.appendChild(el('div', { class: 'nav-pinned' }, [el('div', { class: 'nav-label', text: '常用' }), pinned.map((p) => navEntry(p, hq, true))]));
    }
    for (const p of visible) {
      if (pinnedKeys.includes(p.key)) continue;
      if (p.children && p.children.length) nav.appendChild(navBranch(p, current));
      else if (p.nav !== false) nav.appendChild(navEntry(p, hq));
    }
  }
  if (bar) {
    clear(bar);
    for (const key of TABS[workspace()]) {
      const p = visible.find((v) => v.key === key);
      if (!p) continue;
      bar.appendChild(el('a', { class: 'tab-btn', href: '#/' + key, dataset: { key }, onClick: (e: Event) => { e.preventDefault(); go(key); } }, [
        el('span', { class: 'tab-icon', text: p.icon || '•' }),
        el('span', { class: 'tab-text', text: pageTitle(p) }),
      ]));
    }
  }
}

export function navActive(key: string): void {
  for (const n of document.querySelectorAll<HTMLElement>('#nav [data-key], #tabbar [data-key]')) {
    n.classList.toggle('active', n.dataset.key === key);
  }
}

export function fillUser(): void {
  const u = Auth.user;
  const box = $('#sideUser');
  if (box) {
    clear(box);
    const role = isAdmin() ? '服务商管理员' : u && u.isMerchant ? '商户' : '代理商';
    box.append(
      el('div', { class: 'avatar', text: (u && u.name ? u.name.charAt(0) : '') || 'U' }),
      el('div', { class: 'who' }, [
        el('div', { class: 'who-name', text: (u && (u.name || u.phone)) || '未登录' }),
        el('div', { class: 'who-role muted small', text: role }),
      ]),
    );
  }
  const pill = $('#todayPill');
  if (pill) pill.textContent = fmt.today();
}

export function identityLabel(): string {
  const u = Auth.user;
  if (!u) return '';
  if (u.isAdmin) return '运营后台';
  if (u.agent && u.agent.name) return u.agent.name;
  if (u.merchant && u.merchant.name) {
    const no = u.merchant.merchantNo || u.merchant.merchant_no;
    return no ? `${u.merchant.name}（${no}）` : u.merchant.name;
  }
  return u.name || u.phone || '';
}

export function fillIdentity(): void {
  const ws = $('#wsPill');
  const meEl = $('#wsMe');
  const hq = isAdmin();
  if (ws) {
    ws.textContent = hq ? '运营后台' : '展业工作台';
    ws.className = hq ? 'pill brand' : 'pill';
  }
  if (meEl) {
    const label = hq ? '' : identityLabel();
    meEl.textContent = label;
    meEl.title = label ? '当前登录：' + label : '';
    meEl.hidden = !label;
  }
}

/** HQ's main account hangs from the tree's root; HQ's sub-accounts belong to no agent but are HQ all the same. */
function isHqAccount(u: SessionUser): boolean {
  return (!!u.agentId && !!u.agent && u.agent.parent_id === null) || (!!u.isAdmin && !u.agentId);
}

export function entryMismatch(user: SessionUser | null | undefined): string | null {
  if (!user || ENTRY === 'local') return null;
  const hq = isHqAccount(user);
  if (ENTRY === 'hq' && !hq) return `该账号不是总部账号，请从代理后台 ${location.origin}/agent/ 登录`;
  if (ENTRY === 'agent' && hq) return `该账号是总部账号，请从总部后台 ${location.origin}/admin/ 登录`;
  return null;
}

export async function refreshNoticeBadge(): Promise<number> {
  const badge = $('#noticeBadge');
  if (!badge) return 0;
  try {
    const r = await API.get('/api/my-notices', { limit: 1 });
    const n = Number(r && r.unread) || 0;
    badge.textContent = n > 99 ? '99+' : String(n);
    badge.hidden = n === 0;
    return n;
  } catch {
    return 0;
  }
}

/** One row of the user's personal notices; `readAt` is empty while unread. */
export interface PersonalNotice {
  id: number;
  title: string;
  content?: string;
  level?: string;
  createdAt?: string;
  readAt?: string;
}

export function noticeEntry(n: PersonalNotice): HTMLElement {
  const bad = n.level === 'bad';
  return el('div', { class: 'notice-entry' }, [
    el('span', { class: bad ? 'mark bad' : 'mark ok', text: bad ? '!' : '✓' }),
    el('div', { class: 'notice-main' }, [
      el('div', { class: 'notice-title', text: n.title }),
      n.content ? el('div', { class: 'small', text: n.content }) : null,
      el('div', { class: 'small muted', text: fmt.datetime(n.createdAt) }),
    ]),
  ]);
}

export async function maybeNoticePopup(): Promise<void> {
  if (noticePopupShown) return;
  // An answer that arrives after a sign-out belongs to the ended sign-in.
  const token = Auth.token;
  let rows: PersonalNotice[];
  try {
    const r = await API.get('/api/my-notices', { unread: '1', limit: 20 });
    rows = (r && r.rows) || [];
  } catch {
    return;
  }
  if (!rows.length || noticePopupShown || Auth.token !== token) return;
  noticePopupShown = true;
  setTimeout(() => {
    if (!Auth.user || Auth.token !== token) return;
    let popup: ModalHandle | null = null;
    const readAll = el('button', { class: 'btn primary', type: 'button', text: '知道了，全部已读' });
    readAll.addEventListener('click', async () => {
      readAll.setAttribute('disabled', '');
      try {
        await API.put('/api/my-notices/read', {});
        // Close only this pop-up, never a dialog opened over it meanwhile.
        popup?.close();
        void App.refreshNoticeBadge();
        toast('已全部标记为已读', 'ok');
      } catch (e) {
        toast((e as Error).message, 'err');
      } finally {
        readAll.removeAttribute('disabled');
      }
    });
    popup = modal({
      title: `通知（${rows.length} 条未读）`,
      body: el('div', { class: 'notice-list' }, rows.map(noticeEntry)),
      footer: [el('button', { class: 'btn', type: 'button', text: '下次再看', onClick: () => closeModal() }), readAll],
    });
  }, 400);
}
