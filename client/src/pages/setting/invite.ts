/*
 * Shows the invitation page, with a list and totals of codes for an admin and a single poster for
 * an agent. Both start from the same /api/invites reply, and the role read at the start of the
 * render picks the painter. Enabling, disabling or deleting a code sends a request and then
 * reloads the list, so the screen follows the server's answer and rows are not edited in place.
 * Dialogs and copy buttons work on the row they were built from.
 */
import type { RenderContext } from '../../types';
import { copy, regLink } from './copy';
import { qrPath, type InviteCode } from './invite-data';
import { invitePoster } from './poster';

const App = window.App;
const { el, ui, fmt, API, toast } = App;

/**
 * A missing or non-numeric count becomes 0, so sums and comparisons never meet NaN.
 */
const usedOf = (r: InviteCode) => Number(r.usedCount) || 0;
/**
 * Null, an empty text and 0 all come out as 0, which the code below reads as no limit.
 */
const limitOf = (r: InviteCode) => Number(r.maxUses) || 0;
/**
 * With a limit of 3, two uses leave the code usable and three do not; with limit 0 the count is
 * not looked at.
 */
const usable = (r: InviteCode) => r.status === 'active' && (limitOf(r) === 0 || usedOf(r) < limitOf(r));

function qrDialog(row: InviteCode): void {
  void App.openAfter(
    API.get<{ png?: string; link?: string }>(qrPath(row.id)),
    (r) => {
      // The link shown and copied here is the one in the reply, so it belongs to the same answer
      // as the image. The row's own link button builds its link with regLink instead.
      const link = String(r?.link || '');
      App.modal({
        title: '邀请二维码 · ' + row.code,
        body: el('div', { class: 'inv-qr-dlg' }, [
          el('img', { class: 'inv-qr-big', alt: '邀请二维码', src: typeof r?.png === 'string' && r.png.startsWith('data:image/') ? r.png : undefined }),
          el('p', { class: 'muted small', text: '用手机相机或微信「扫一扫」扫码 → 打开注册页，邀请码已自动填好。' }),
          el('p', { class: 'muted small inv-qr-link', text: link }),
        ]),
        footer: [
          el('button', { type: 'button', class: 'btn primary', text: '复制链接', onclick: () => copy(link, '注册链接已复制') }),
          el('button', { type: 'button', class: 'btn', text: '关闭', onclick: () => App.closeModal() }),
        ],
      });
    },
    undefined,
    '二维码生成失败',
  );
}

function hint(): HTMLElement {
  return el('div', { class: 'card inv-hint' }, [
    el('h3', { class: 'card-title', text: '邀请码由系统自动发放' }),
    el('p', {
      class: 'muted',
      text: '代理商注册成功时，系统会按层级发一个永久专属码（= 代理商号），无需手工创建；对方扫码或点链接注册后，账号自动挂在邀请人名下，分润自动结算。',
    }),
  ]);
}

const RULES = [
  '1. 每个代理商有一个专属邀请码 = 它的代理商号，永久有效、不限次数、不能停用或删除；',
  '2. 把「邀请码」或「注册链接」发给对方，对方打开注册后账号自动挂在该代理商名下；',
  '3. 对方产生的交易分润会自动计入上级的收益钱包；',
  '4. 每个码都有配套二维码：对方扫码即打开注册页，邀请码自动填好；',
  '5. 邀请码不用手工建：代理商注册成功时，系统就按层级给它发好了一个永久专属码。',
];

export function renderInvite(ctx: RenderContext): Promise<void> {
  const admin = App.isAdmin();
  const load = () => API.get<{ rows?: InviteCode[] }>('/api/invites');
  // The alive test lets a reload that ends after the page was left be dropped; paint repeats the
  // test before it draws.
  const reload = App.latestReload(load, (r) => paint(r), () => ctx.alive());
  const refresh = () => reload.refresh();

  function setStatus(row: InviteCode): void {
    // The new status is the opposite of the one painted: active turns to disabled, and any other
    // value turns to active.
    API.put(`/api/invites/${row.id}`, { status: row.status === 'active' ? 'disabled' : 'active' }).then(
      () => {
        toast('已更新', 'ok');
        void refresh();
      },
      (e: Error) => toast(e.message, 'err'),
    );
  }

  async function remove(row: InviteCode): Promise<void> {
    // A cancelled confirmation ends here, before any request is sent.
    const ok = await App.confirmDlg({ title: '删除邀请码', text: '确定删除 ' + row.code + ' 吗？', okText: '删除', danger: true });
    if (!ok) return;
    API.del(`/api/invites/${row.id}`).then(
      () => {
        toast('已删除', 'ok');
        void refresh();
      },
      (e: Error) => toast(e.message, 'err'),
    );
  }

  function detail(r: InviteCode): HTMLElement {
    // Parts that don't apply are empty texts and are filtered out. Two uses with a limit of 5 read
    // "已用 2 / 5", while an own code shows no limit whatever maxUses holds.
    const parts = [
      '归属：' + (r.agentName || '本部'),
      '角色：' + (r.role === 'merchant' ? '商户' : '代理商'),
      '已用 ' + usedOf(r) + (r.own || limitOf(r) === 0 ? ' / 不限' : ' / ' + limitOf(r)),
      r.expiresAt ? '有效期至 ' + fmt.date(r.expiresAt) : '',
      r.own ? '该代理的专属码（= 代理商号 ' + (r.agentNo || '') + '），永久有效' : '',
    ].filter(Boolean);
    return el('div', { class: 'inv-detail muted small' }, parts.map((p) => el('span', { text: p })));
  }

  function item(r: InviteCode): HTMLElement {
    // The own mark is tested first, so such a code keeps its tag whatever its status or count; it
    // also gets no enable or delete buttons below.
    const tag = r.own
      ? el('span', { class: 'tag brand', text: '代理商专属' })
      : usable(r)
        ? el('span', { class: 'tag ok', text: '可用' })
        : el('span', { class: 'tag', text: '已停用/用尽' });
    const small = (text: string, run: () => unknown, cls = 'btn small') => el('button', { type: 'button', class: cls, text, onClick: App.busyClick(run) });
    return el('div', { class: 'inv-item' }, [
      el('div', { class: 'inv-main' }, [
        el('div', { class: 'inv-code-line' }, [
          el('span', { class: 'inv-code mono', text: r.code }),
          small('复制码', () => copy(r.code, '邀请码已复制')),
          small('复制链接', () => copy(regLink(r.code), '注册链接已复制')),
          small('二维码', () => qrDialog(r)),
        ]),
        detail(r),
      ]),
      el('div', { class: 'inv-side' }, [
        tag,
        r.own
          ? null
          : el('div', { class: 'inv-ops' }, [
              small(r.status === 'active' ? '停用' : '启用', () => setStatus(r)),
              small('删除', () => remove(r), 'btn small danger'),
            ]),
      ]),
    ]);
  }

  function paintAdmin(rows: InviteCode[]) {
    const own = rows.filter((r) => r.own).length;
    // Uses are summed over all rows, not just the own codes counted above.
    const used = rows.reduce((sum, r) => sum + usedOf(r), 0);
    return [
      el('div', { class: 'inv-stats' }, [
        ui.stat({ label: '专属邀请码', value: fmt.num(own) + ' 个', accent: true, extra: '每个代理商一个，就是它的代理商号' }),
        ui.stat({ label: '累计邀请', value: fmt.num(used) + ' 人', extra: '已通过邀请码注册的下级数量' }),
      ]),
      ui.card(
        '邀请码（各代理商的专属码）',
        null,
        rows.length
          ? el('div', { class: 'inv-list' }, rows.map(item))
          : ui.empty('还没有代理商的专属邀请码 —— 代理商注册时系统会自动发一个（= 代理商号）'),
      ),
      ui.card('邀请说明', null, el('div', { class: 'inv-rules' }, RULES.map((t) => el('p', { class: 'muted', text: t })))),
    ];
  }

  function paintAgent(rows: InviteCode[]) {
    // The agent's own code wins, else the first row stands in; an empty list leads to the hint
    // card.
    const row = rows.find((r) => r.own) || rows[0];
    return row ? invitePoster(ctx, row) : [hint()];
  }

  function paint(reply: { rows?: InviteCode[] } | null): void {
    if (!ctx.alive()) return;
    // A null reply or one without a rows array is treated as an empty list, so both painters can
    // rely on an array.
    const rows = reply && Array.isArray(reply.rows) ? reply.rows : [];
    ctx.set(admin ? paintAdmin(rows) : paintAgent(rows));
  }

  return reload.first();
}
