// The mobile me page: the account card, the menu, the profile, password and
// verification sheets, and signing out.
import { btn, el, errText, field, input, maskPhone, openSheet, tag, toast } from './ui';
import { chainBlocked, go } from './router';
import { SIGN_OUT_TARGET, accountTag, menuTag, passwordProblem, verifyState } from './me-logic';
import type { SessionUser } from '../types';

/**
 * A missing or null latest means nothing has been submitted.
 */
interface KycMine {
  latest?: { status?: string } | null;
}

const api = () => window.App.API;

/**
 * The three requests run side by side. Only a failure of the account request fails the page; the
 * other two fall back to null, which costs just the submission's state or the unread count. The
 * nodes are returned, and the view argument is not used.
 */
export async function renderMe(_view: HTMLElement): Promise<unknown> {
  const { fmt } = window.App;
  const [meAns, kyc, notices] = await Promise.all([
    api().get<{ user: SessionUser }>('/api/auth/me'),
    api().get<KycMine>('/api/kyc/mine').catch(() => null),
    api().get<{ unread?: number }>('/api/notices', { onlyPublished: '1' }).catch(() => null),
  ]);
  // A reply without a user becomes an empty record, so the card shows dashes instead of throwing.
  const u = (meAns && meAns.user) || ({} as SessionUser);
  const agent = u.agent || null;
  const state = verifyState(kyc && kyc.latest, u.realnameStatus);
  const unread = Number(notices && notices.unread) || 0;
  // The agent's name comes before the account's own here; the profile sheet prefers them the other
  // way round.
  const display = (agent && agent.name) || u.name || '';
  const [aText, aTone] = accountTag(state);
  const [mText, mTone] = menuTag(state);
  // One menu line: glyph, title, an optional tag and the arrow.
  const row = (glyph: string, title: string, onClick: () => void, extra?: Node | null) =>
    el('button', { type: 'button', class: 'entry me-entry', onClick }, [
      el('span', { class: 'avatar', text: glyph }),
      el('span', { class: 'entry-text', text: title }),
      extra || null,
      el('span', { class: 'entry-go', text: '›' }),
    ]);
  // Array.from splits by code point, so a name beginning with an emoji is not cut in half for the
  // avatar; 'U' stands in when there is no name. The rates entry is left out while chainBlocked()
  // holds.
  return [
    el('section', { class: 'card me-card' }, [
      el('span', { class: 'avatar round big', text: Array.from(display)[0] || 'U' }),
      el('div', { class: 'row-body' }, [
        el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: display || '—' }), tag(aText, aTone)]),
        el('div', { class: 'row-sub', text: '代理商号 ' + ((agent && agent.agent_no) || '—') + ' · 手机 ' + maskPhone(u.phone) }),
      ]),
    ]),
    el('section', { class: 'card me-menu' }, [
      chainBlocked() ? null : row('率', '我的费率', () => go('rates')),
      row('账', '月度账单', () => go('bill')),
      row('邀', '分享邀请', () => go('invite')),
      row('告', '公告中心', () => go('notice'), unread > 0 ? tag(unread + ' 条未读', 'bad') : null),
      row('资', '账号资料', () => profileSheet()),
      row('密', '修改密码', () => passwordSheet()),
      row('证', '实名认证', () => kycSheet(kyc), tag(mText, mTone)),
    ]),
    el('section', { class: 'card me-info' }, [
      el('div', { class: 'row-sub', text: '小程序与电脑后台数据实时互通，登录态同源' }),
      el('div', {
        class: 'row-sub',
        text: '手机号 ' + maskPhone(u.phone) + ' · ' + (u.isAdmin ? '管理员' : '代理商账号') + (u.lastLoginAt ? ' · 上次登录 ' + fmt.datetimeSec(u.lastLoginAt) : ''),
      }),
    ]),
    btn('退出登录', signOut, 'danger'),
    el('div', { class: 'me-foot', text: 'Dudiziv v1.0.0 · 小程序版' }),
  ];
}

/** Signs out without asking and leaves for the browser client's entry, which shows its sign-in. */
function signOut(): Promise<void> {
  const { Auth } = window.App;
  // Serves as both the success and the failure handler, so the local session is dropped and the
  // page left even when the server cannot be reached. The request is issued before the session is
  // cleared.
  const leave = () => {
    Auth.clear();
    toast('已退出登录');
    location.href = SIGN_OUT_TARGET;
  };
  return api().post('/api/auth/logout', {}).then(leave, leave);
}

/**
 * Prefills from the user held in Auth, without asking the server.
 */
export function profileSheet(): void {
  const { Auth } = window.App;
  const u = Auth.user;
  const agent = (u && u.agent) || null;
  const name = input({ placeholder: '名称 / 代理商名称', value: (u && u.name) || (agent && agent.name) || '', maxlength: 40 });
  const phone = input({ placeholder: '联系电话', value: (agent && agent.phone) || '', inputmode: 'tel', maxlength: 20 });
  const city = input({ placeholder: '城市', value: (agent && agent.city) || '', maxlength: 40 });
  openSheet({
    title: '账号资料',
    body: el('div', { class: 'form-card' }, [
      field('名称', name, '团队里显示的就是这个名字'),
      field('联系电话', phone, '生意上的联系方式，只有你和总部看得到'),
      field('城市', city),
      el('div', { class: 'info-line', text: '资料由你自己填写确认，上级改不了。登录手机号不能在手机上改（要换号请联系总部）。' }),
    ]),
    actions: [
      { text: '取消' },
      {
        text: '保存',
        primary: true,
        // A failed check or request returns without calling close; only a completed save closes
        // the sheet.
        onClick: (close) => {
          const n = name.value.trim();
          if (!n) {
            toast('请填写名称');
            return;
          }
          const p = phone.value.trim();
          const c = city.value.trim();
          return (async () => {
            try {
              // Two writes in order: the account's name, then the agent's record. The second is
              // sent only for a user with an agentId, and phone and city travel in it alone.
              await api().post('/api/auth/profile', { name: n });
              const agentId = u && u.agentId;
              if (agentId) await api().put('/api/agents/' + encodeURIComponent(String(agentId)), { name: n, phone: p, city: c });
            } catch (e) {
              toast(errText(e, '保存失败'));
              return;
            }
            // Reached only after the writes succeeded. The held user gets the new values, from
            // which the sheet is prefilled, and go('me') below then asks for the page again.
            if (u) {
              u.name = n;
              if (u.agent && u.agentId) Object.assign(u.agent, { name: n, phone: p, city: c });
            }
            close();
            toast('已保存');
            go('me');
          })();
        },
      },
    ],
  });
}

export function passwordSheet(): void {
  // The three boxes differ only in their placeholder.
  const pw = (placeholder: string) => input({ type: 'password', placeholder, autocomplete: 'off', maxlength: 128 });
  const oldPw = pw('原密码');
  const newPw = pw('新密码（至少 8 位）');
  const again = pw('再输一次新密码');
  openSheet({
    title: '修改密码',
    body: el('div', { class: 'form-card' }, [
      field('原密码', oldPw),
      field('新密码', newPw, '至少 8 位'),
      field('确认新密码', again),
      el('div', { class: 'info-line', text: '改完其它设备的登录态会被清掉，当前这台不用重新登录。' }),
    ]),
    actions: [
      { text: '取消' },
      {
        text: '确定修改',
        primary: true,
        onClick: (close) => {
          // passwordProblem reports the first failure: a seven-character new password gets the
          // length message even if the repeat differs too. Nothing is sent until it returns null.
          const problem = passwordProblem(oldPw.value, newPw.value, again.value);
          if (problem) {
            toast(problem);
            return;
          }
          // Both handlers sit in one then, so an error thrown while closing the sheet is not
          // reported as a failed change. A refused change leaves close uncalled.
          return api()
            .post('/api/auth/password', { oldPassword: oldPw.value, newPassword: newPw.value })
            .then(
              () => {
                close();
                toast('密码已修改');
              },
              (e: unknown) => toast(errText(e, '修改失败')),
            );
        },
      },
    ],
  });
}

/** The verification state by the latest submission alone; submitting happens in the browser client. */
export function kycSheet(kyc: KycMine | null): void {
  // A null argument, as after a failed request, and a missing submission both give an empty
  // status. These and 'rejected' lead to the second sheet, which points to the browser client.
  const status = kyc && kyc.latest ? kyc.latest.status : '';
  if (status === 'approved' || status === 'pending') {
    openSheet({
      title: '实名认证',
      body: el('div', { class: 'sheet-sign' }, [
        el('div', { class: 'sign-big', text: status === 'approved' ? '✓' : '⏳' }),
        el('div', { text: status === 'approved' ? '你已完成实名认证' : '资料已提交，等待总部审核' }),
      ]),
      actions: [{ text: '知道了', primary: true }],
    });
    // Without this return the submission sheet would open as well.
    return;
  }
  openSheet({
    title: '实名认证',
    body: el('div', { class: 'info-line', text: '实名要上传身份证正反面与结算卡照片，请在电脑后台提交（手机上暂时不能选照片）。' }),
    actions: [
      {
        text: '在电脑后台提交',
        primary: true,
        // Closes the sheet first, then leaves the mobile client for the browser client's own me
        // page.
        onClick: (close) => {
          close();
          location.href = '../#/me';
        },
      },
      { text: '取消' },
    ],
  });
}
