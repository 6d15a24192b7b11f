// The mobile invitation page: an agent's permanent code with its link and QR;
// for HQ the list of every code, the non-permanent ones switchable and deletable.
import { btn, el, errText, openSheet, tag, toast } from './ui';
import { route } from './router';
import { codeOf, hostOf, inForce, isExpired, qrPath, regLink, usageLine, type InviteCode } from './invite-logic';

/**
 * Only declared for the type checker; the value has to be put in by the build.
 */
declare const __PUBLIC_WEB_ORIGIN__: string;

/** The deployment's public web origin, a build setting; the page's own origin when the build left it empty. */
function publicOrigin(): string {
  // typeof on an undeclared name gives 'undefined' instead of throwing, so the page also works
  // where the build defined nothing.
  const configured = typeof __PUBLIC_WEB_ORIGIN__ === 'string' ? __PUBLIC_WEB_ORIGIN__ : '';
  return configured || location.origin;
}

/** Inside the phone app its own origin cannot be opened elsewhere, so the public one stands in. */
const linkOrigin = () => (window.App.IS_APP ? publicOrigin() : location.origin);
const linkOf = (code: string) => regLink(linkOrigin(), code);

/**
 * One request serves both kinds of account: an admin gets the list of rows, anyone else gets just
 * the row flagged as their own.
 */
export async function renderInvite(_view: HTMLElement): Promise<unknown> {
  const { API, Auth } = window.App;
  const r = await API.get<{ rows?: InviteCode[] }>('/api/invites');
  const rows = (r && r.rows) || [];
  const intro = el('section', { class: 'card' }, [
    el('b', { text: '邀请下级加入你的团队' }),
    el('div', { class: 'row-sub', text: '把邀请码或注册链接发给对方，对方注册后自动挂到你名下：产生的交易分润按级差计入你的收益钱包。' }),
  ]);
  const note = el('div', { class: 'info-line', text: '注册链接是本机地址（' + linkOrigin() + '），正式上线换成域名后，链接会自动跟着变。' });
  // This branch comes before the search for an own code, so an admin without one still sees the
  // list.
  if (Auth.user && Auth.user.isAdmin) {
    return [
      intro,
      el('section', { class: 'card invite-list' }, [
        el('div', { class: 'card-head' }, [el('b', { text: '各代理商的专属码' }), el('span', { class: 'card-aside', text: '共 ' + rows.length + ' 个' })]),
        rows.length ? rows.map(inviteRow) : el('div', { class: 'empty', text: '还没有代理商的专属邀请码 —— 代理商注册时系统会自动发一个（= 代理商号）' }),
      ]),
      note,
    ];
  }
  const own = rows.find((c) => c.own);
  if (!own) return [intro, el('div', { class: 'empty', text: '没有读到你的专属邀请码 —— 请退出重登一次' })];
  const code = codeOf(own);
  return [
    intro,
    el('section', { class: 'card own-code' }, [
      el('div', { class: 'card-head' }, [el('b', { text: '我的专属邀请码' }), tag('永久有效', 'ok')]),
      el('div', { class: 'code-big', text: code }),
      el('div', { class: 'row-sub', text: '你的代理商号 · 已用 ' + (Number(own.usedCount) || 0) + ' 次注册' }),
      el('div', { class: 'row-sub', text: '这个码不变、不限次、不会过期' }),
      el('div', { class: 'btn-row' }, [
        btn('二维码', () => inviteQrSheet(own), 'sm primary'),
        btn('复制邀请码', () => copyText(code, '邀请码已复制'), 'sm soft'),
        btn('复制注册链接', () => copyText(linkOf(code), '注册链接已复制'), 'sm soft'),
      ]),
    ]),
    note,
  ];
}

/**
 * Builds one row of the admin list, with the state worked out once at render time and shared by
 * the tag, the switch's label and the request it sends.
 */
export function inviteRow(c: InviteCode): HTMLElement {
  const { API, fmt } = window.App;
  const today = fmt.today();
  const code = codeOf(c);
  const live = inForce(c, today);
  // The order of the tests decides the tag: a permanent code is shown as such first, and expiry
  // outranks the active status. The expiry day itself still counts: a code valid to 2027-01-31 is
  // expired when today is 2027-02-01, not the day before.
  const state = c.own ? tag('代理商专属', 'blue') : isExpired(c, today) ? tag('已过期', 'bad') : live ? tag('启用中', 'ok') : tag('已停用', 'mute');
  const toggle = () =>
    API.put('/api/invites/' + encodeURIComponent(String(c.id)), { status: live ? 'disabled' : 'active' }).then(
      () => {
        toast(live ? '已停用' : '已启用');
        // The row's state was fixed when it was drawn, so the page is routed again to fetch the
        // new one.
        route();
      },
      (e: unknown) => toast(errText(e, '操作失败')),
    );
  // A permanent code gets neither a switch nor a delete button; null takes their place in the
  // list.
  return el('div', { class: 'row invite-row' }, [
    el('div', { class: 'row-main' }, [el('span', { class: 'mono', text: code }), state]),
    el('div', { class: 'row-sub', text: usageLine(c) }),
    el('div', { class: 'btn-row' }, [
      btn('二维码', () => inviteQrSheet(c)),
      btn('复制码', () => copyText(code, '邀请码已复制')),
      btn('复制链接', () => copyText(linkOf(code), '注册链接已复制')),
      c.own ? null : btn(live ? '停用' : '启用', toggle),
      c.own ? null : btn('删除', () => deleteSheet(c), 'sm danger'),
    ]),
  ]);
}

function deleteSheet(c: InviteCode): void {
  const { API } = window.App;
  openSheet({
    title: '删除邀请码 ' + codeOf(c),
    body: el('div', { class: 'warn-text' }, [el('span', { class: 'warn-sign', text: '⚠️' }), '删除后这个码就不能再注册了；已经用这个码注册进来的下级不受影响。']),
    actions: [
      { text: '取消' },
      {
        text: '确定删除',
        primary: true,
        // The sheet closes only once the server has agreed; after a failure it is not closed here,
        // and the toast gives the reason.
        onClick: (close) =>
          API.del('/api/invites/' + encodeURIComponent(String(c.id))).then(
            () => {
              close();
              toast('已删除');
              route();
            },
            (e: unknown) => toast(errText(e, '删除失败')),
          ),
      },
    ],
  });
}

/**
 * Opens the sheet with a loading line first and fills it when the image arrives, so copying the
 * link does not have to wait for the QR request.
 */
export function inviteQrSheet(c: InviteCode): void {
  const { API } = window.App;
  const code = codeOf(c);
  const body = el('div', { class: 'qr-sheet' }, el('div', { class: 'mp-loading', text: '生成中…' }));
  const sheet = openSheet({
    title: '邀请码 ' + code,
    body,
    actions: [{ text: '复制链接', onClick: () => copyText(linkOf(code), '注册链接已复制') }, { text: '关闭', primary: true }],
  });
  // The QR's host is taken from publicOrigin() in the browser as well, whereas copied links go
  // through linkOrigin(). If the configured origin is no readable URL, the page's own host is
  // used.
  sheet.live(API.get<{ png?: string }>(qrPath(c.id, hostOf(publicOrigin(), location.host)))).then(
    (r) => {
      // The sheet already holds this body element, so its children are swapped rather than the
      // element itself.
      body.replaceChildren(
        el('img', { class: 'qr-img', src: (r && r.png) || '', alt: '邀请二维码', width: '220', height: '220' }),
        el('div', { class: 'row-sub', text: '用手机相机或微信「扫一扫」扫码 → 打开注册页，邀请码已自动填好。' }),
      );
    },
    (e: unknown) => body.replaceChildren(el('div', { class: 'mp-error-text', text: errText(e, '二维码生成失败') })),
  );
}

/** Copies through the clipboard, else the browser's copy command on a hidden field. */
export function copyText(text: string, tip?: string): void {
  const done = () => toast(tip || '已复制');
  const clip = navigator.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    // The clipboard may exist and still refuse, for instance without permission; the rejection
    // then leads to the older way. The success toast waits for the write to finish.
    clip.writeText(text).then(done, () => legacyCopy(text, done));
    return;
  }
  legacyCopy(text, done);
}

/**
 * Selects the text in a temporary field and has the browser copy the selection. The field must be
 * in the document before select(), or there is nothing for the command to copy.
 */
function legacyCopy(text: string, done: () => void): void {
  const area = el('textarea', { class: 'copy-field', readonly: true, 'aria-hidden': 'true' });
  area.value = text;
  document.body.appendChild(area);
  area.select();
  try {
    // A refused copy command returns false instead of throwing; throwing here sends both kinds of
    // failure to the same toast.
    if (!document.execCommand('copy')) throw new Error('copy refused');
    done();
  } catch {
    toast('复制失败，请手动选择');
  } finally {
    // Runs after success and failure alike, so no temporary field is left in the page.
    area.remove();
  }
}
