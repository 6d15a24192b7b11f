// The mobile team page: counters, the direct members with their actions, and
// the read-only member sheet.
import { btn, el, lab, maskPhone, openSheet, tag, type SheetHandle } from './ui';
import { go } from './router';
import { setRateFocus } from './state';
import { productSheet } from './product-sheet';
import { accountOf, accountTone, initialOf, loginPhoneToShow, type TeamAgent, type UserRow } from './team-logic';

/**
 * Every field is optional: a missing list is shown as no members, and a missing counter as 0. The
 * count of direct members comes from the list's length, not from a counter of the reply.
 */
interface TeamOverview {
  direct?: TeamAgent[];
  total?: number;
  monthNew?: number;
  todayNew?: number;
}

const api = () => window.App.API;
const cell = (k: string, v: unknown) =>
  el('div', { class: 'cell' }, [el('div', { class: 'cell-k', text: k }), el('div', { class: 'cell-v', text: String(v ?? 0) })]);
/**
 * Only undefined, null and '' become a dash; 0 is kept and printed as "0".
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v));

export async function renderTeam(_view: HTMLElement): Promise<unknown> {
  const ov = (await api().get<TeamOverview>('/api/team/overview')) || {};
  const direct = ov.direct || [];
  // The row button and the action buttons are siblings, so a tap on an action does not also open
  // the member sheet. The rate button is dropped only when productsChainOk is exactly false; a
  // reply without that field keeps it.
  const member = (a: TeamAgent) =>
    el('div', { class: 'team-member' }, [
      el('button', { type: 'button', class: 'row team-row', onClick: () => childSheet(a) }, [
        el('div', { class: 'row-line' }, [
          el('span', { class: 'avatar', text: initialOf(a.name) }),
          el('div', { class: 'row-body' }, [
            el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: orDash(a.name) }), a.agentNo ? tag(a.agentNo, 'blue') : null]),
            el('div', { class: 'row-sub', text: '手机 ' + maskPhone(a.phone) }),
            el('div', { class: 'row-sub', text: '账号 ' + (a.hasAccount ? lab('userStatus', a.accountStatus) : '未开通账号') }),
          ]),
          el('span', { class: 'entry-go', text: '›' }),
        ]),
      ]),
      el('div', { class: 'btn-row' }, [
        btn('调整产品', () => productSheet(a, () => go('team'))),
        a.productsChainOk === false
          ? null
          : btn('改费率', () => {
              // The focus is set before navigating, so that the rates page finds it when it draws.
              // It is stored as a number, whatever type the id arrived in.
              setRateFocus(Number(a.id));
              go('rates');
            }),
      ]),
    ]);
  return [
    el('section', { class: 'card' }, [
      el('div', { class: 'cells team-counts' }, [cell('直属下级', direct.length), cell('团队总人数', ov.total), cell('本月新增', ov.monthNew), cell('今日新增', ov.todayNew)]),
    ]),
    el('section', { class: 'card team-list' }, [
      el('div', { class: 'card-head' }, [el('span', { text: '直属成员' }), el('span', { class: 'card-aside', text: '行内直接「调整产品」「改费率」' })]),
      direct.length ? direct.map(member) : el('div', { class: 'empty', text: '还没有直属下级' }),
    ]),
    el('div', { class: 'info-line', text: '只能给直属下级配政策 / 费率 / 产品，且不能倒挂（下级的费率不能低于你的结算价）。' }),
  ];
}

/** The member sheet: what the member filled in, read-only. */
export function childSheet(a: TeamAgent, _done?: () => void): void {
  // The sheet opens at once with a loading text, and fill later swaps the contents of this same
  // element. The member's own data comes from the row already loaded, so only the login phone
  // waits for a request.
  const body = el('div', { class: 'member-sheet' }, el('div', { class: 'mp-loading', text: '加载中…' }));
  const sheet = openSheet({ title: '下级资料 · ' + orDash(a.name), body, actions: [{ text: '关闭', primary: true }] });
  void fill(sheet, body, a);
}

/**
 * Two separate try blocks: the first covers the account read, the second the drawing. Nothing is
 * thrown to childSheet, which does not wait for the result.
 */
async function fill(sheet: SheetHandle, body: HTMLElement, a: TeamAgent): Promise<void> {
  let rows: UserRow[] = [];
  try {
    rows = ((await sheet.live(api().get<{ rows?: UserRow[] }>('/api/users'))) || {}).rows || [];
  } catch {
    // The accounts only supply the login phone. With an empty list accountOf finds nothing, that
    // row is left out and the rest of the sheet is still drawn.
    rows = [];
  }
  try {
    // Null when there is no account, no contact phone, or both numbers are the same, so the extra
    // row appears only if it tells the reader something new.
    const login = loginPhoneToShow(a, accountOf(rows, a.id));
    const accountTag = a.hasAccount ? tag(lab('userStatus', a.accountStatus), accountTone(a.accountStatus)) : tag('未开通账号', 'mute');
    const kv = (k: string, v: string) => el('div', { class: 'kv' }, [el('span', { class: 'kv-k', text: k }), el('span', { class: 'kv-v', text: v })]);
    body.replaceChildren(
      el('div', { class: 'member-head' }, [
        el('span', { class: 'avatar round', text: initialOf(a.name) }),
        el('div', {}, [
          el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: orDash(a.name) }), accountTag]),
          el('div', { class: 'row-sub', text: '代理商号 ' + orDash(a.agentNo) }),
        ]),
      ]),
      el('div', { class: 'kv-list' }, [
        kv('联系电话', maskPhone(a.phone)),
        a.city ? kv('城市', String(a.city)) : null,
        kv('已配产品', String(a.productCount || 0) + ' 个'),
        login ? kv('登录手机号', maskPhone(login)) : null,
      ]),
      el('div', {
        class: 'info-line',
        text: a.hasAccount
          ? '资料由本人填写确认，这里只能看；要修正资料或重置密码，请联系本人或总部。'
          : '还没开通登录账号 —— 把邀请码发给对方，注册后就有账号了。',
      }),
    );
  } catch (e) {
    // Reached when drawing fails, not when the account read does; it replaces the loading text,
    // which would otherwise stay.
    body.replaceChildren(el('div', { class: 'mp-error', text: (e as Error)?.message || '下级资料读取失败' }));
  }
}
