/** Section `account`: per-agent withdrawal and invitation switches, and HQ's own sub-accounts. */
import { section, type PlatformFrame } from './sections';
import { permToast, subAccountProblem } from './config-logic';

/**
 * Read once when the module is evaluated, so window.App has to be set before this module is
 * imported.
 */
const App = window.App;
const { API, el, ui, fmt } = App;

/**
 * The fallback is used when the thrown value is null or has no message, and also when its message
 * is empty.
 */
const errText = (e: unknown, fallback: string) => (e as Error)?.message || fallback;

interface AgentPermission {
  agentId: number;
  name: string;
  agentNo?: string;
  parentName?: string;
  phone?: string;
  hasAccount: boolean;
  allowWithdraw: boolean;
  allowInvite: boolean;
}
/**
 * Everything is optional: with a missing reply the painter shows zeros in the three figures and
 * the empty-list text.
 */
interface PermsReply {
  rows?: AgentPermission[];
  summary?: { agentCount?: number; withdrawOff?: number; inviteOff?: number };
}
interface SubAccount {
  id: number;
  phone: string;
  name: string;
  role: string;
  status: string;
  lastLoginAt?: string | null;
  primary?: boolean;
}
/**
 * These names serve both as fields of the row and as keys of the request body, so renaming one
 * changes what the server receives.
 */
type PermKey = 'allowWithdraw' | 'allowInvite';

/**
 * Draws the figures, then a table in which ticking a box only notes the new value in `pending`;
 * the row's save button sends that note. State lives in the closures of one call, so a redraw
 * starts with nothing pending.
 */
export function paintPerms(blocks: HTMLElement[], reply: PermsReply | undefined, frame: PlatformFrame): void {
  const rows = (reply && reply.rows) || [];
  const sum = (reply && reply.summary) || {};
  blocks.push(
    el('div', { class: 'stat-grid' }, [
      ui.stat({ label: '可分配的代理商', value: fmt.num(sum.agentCount || 0) + ' 家', extra: '不含总部、不含已删除', accent: true }),
      ui.stat({ label: '已关闭提现', value: fmt.num(sum.withdrawOff || 0) + ' 家', extra: '这一支含下级链都提不了' }),
      ui.stat({ label: '已关闭新增下级', value: fmt.num(sum.inviteOff || 0) + ' 家', extra: '它的邀请码不能注册新人' }),
    ]),
  );

  // Changed boxes per agent, kept until the section is drawn again.
  const pending = new Map<number, Partial<Record<PermKey, boolean>>>();
  // Three cells of a row ask for the same button: the two tick cells to highlight it, the action
  // cell to show it. Keeping one element per agentId makes the highlight appear on the button that
  // is visible.
  const buttons = new Map<number, HTMLElement>();
    // Builds one checkbox bound to the row's save button. The text beside it shows the value the
    // row was loaded with and does not follow the box until the section is redrawn.
    function tick(r: AgentPermission, key: PermKey, saveBtn: HTMLElement): HTMLElement {
    return el('label', { class: 'platform-tick' }, [
      el('input', {
        type: 'checkbox',
        checked: r[key],
        'aria-label': `${r.name} ${key === 'allowWithdraw' ? '允许提现' : '允许新增下级'}`,
        // Stores the box's current state, not whether it differs from the row. Unticking and
        // ticking an allowed withdrawal leaves { allowWithdraw: true }, which counts as a change
        // and will be sent.
        onChange: (e: Event) => {
          const rec = pending.get(r.agentId) || {};
          rec[key] = (e.target as HTMLInputElement).checked;
          pending.set(r.agentId, rec);
          saveBtn.className = 'btn small primary';
        },
      }),
      el('span', { class: r[key] ? 'small' : 'small platform-bad', text: r[key] ? '允许' : '已关闭' }),
    ]);
  }

  // Sends only the keys touched in this row, so a switch left alone is absent from the body and is
  // not rewritten with the value seen at load time.
  async function save(r: AgentPermission): Promise<void> {
    const rec = pending.get(r.agentId);
    // A row whose boxes were never touched has no record in the map, so the click ends with a
    // message and without a request.
    if (!rec || !Object.keys(rec).length) {
      App.toast('这一行没有改动');
      return;
    }
    try {
      const res = await API.put<{ changed?: { label: string; allow: boolean }[] }>(`/api/agents/${r.agentId}/permissions`, rec);
      App.toast(permToast(r.name, res && res.changed), 'ok');
    } catch (e) {
      App.toast(errText(e, '保存失败'), 'err');
      // Leaving without a refresh keeps the ticks and the pending record, so the same click can be
      // tried again after a failure.
      return;
    }
    // The redraw replaces `pending` and the buttons, which discards unsaved ticks in other rows
    // too.
    frame.refresh();
  }

  // With no rows the card gets the empty-list text in place of the hint and table.
  const table = rows.length
    ? [
        el('p', { class: 'muted small', text: '勾上 = 允许，取消勾选 = 关闭。改完点这一行的「保存」才生效；点不动说明两项都没改。' }),
        ui.table<AgentPermission>(
          [
            {
              label: '代理商',
              // An empty parentName or phone counts as missing and gets its placeholder; the agent
              // number is left out entirely when empty.
              render: (r) =>
                el('div', {}, [
                  el('strong', { text: r.name }),
                  r.agentNo ? el('span', { class: 'small mono muted', text: ' ' + r.agentNo }) : null,
                  el('div', {
                    class: 'muted small',
                    text: `上级 ${r.parentName || '—'} · ${r.phone || '未登记手机号'}${r.hasAccount ? '' : ' · 未开通账号'}`,
                  }),
                ]),
            },
            { label: '允许提现', render: (r) => tick(r, 'allowWithdraw', saveBtnOf(r)) },
            { label: '允许新增下级', render: (r) => tick(r, 'allowInvite', saveBtnOf(r)) },
            { label: '操作', render: (r) => saveBtnOf(r) },
          ],
          rows,
        ),
      ]
    : ui.empty('没有可分配的代理商');

  // A function declaration, so the render callbacks above can call it before this point. The first
  // call for an agent creates the button and later calls return that same element. busyClick keeps
  // it disabled while a save is running.
  function saveBtnOf(r: AgentPermission): HTMLElement {
    let b = buttons.get(r.agentId);
    if (!b) {
      b = el('button', { type: 'button', class: 'btn small', text: '保存', onClick: App.busyClick(() => save(r)) });
      buttons.set(r.agentId, b);
    }
    return b;
  }

  blocks.push(
    ui.card('代理商权限', el('button', { type: 'button', class: 'btn', text: '刷新', onClick: () => frame.refresh() }), table),
    el('p', {
      class: 'muted small platform-note',
      text: '说明：这里的两个开关都是「拦新动作」——关闭提现不追回已提交的申请、关闭新增下级不影响已经存在的下级。每次改动都会写进「审计日志」。',
    }),
  );
}
/** A masked password prompt; resolves with the typed password, or null when cancelled. */
function passwordPrompt(who: string): Promise<string | null> {
  // The promise settles exactly once, through either finish or onClose, and never rejects, so
  // callers need to handle just a string or null.
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      // Set before the dialog is closed: should closing run onClose, that handler finds the flag
      // up and leaves the answer to the resolve below. In the other order a confirmed password
      // could be reported as a cancel.
      done = true;
      dialog.close();
      resolve(v);
    };
    const box = el('input', { type: 'password', class: 'input', autocomplete: 'new-password', 'aria-label': '新密码' }) as HTMLInputElement;
    // `finish` refers to `dialog` above its declaration, which works because it runs only from the
    // button clicks, after this assignment.
    const dialog = App.modal({
      title: '重置密码',
      body: [el('p', { text: `给「${who}」设置新密码（至少 8 位）：` }), box],
      footer: [
        el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => finish(null) }),
        el('button', { type: 'button', class: 'btn primary', text: '确定', onClick: () => finish(box.value) }),
      ],
      // Closing the dialog without pressing either footer button counts as a cancel; otherwise the
      // awaiting caller would hang.
      onClose: () => {
        if (!done) {
          done = true;
          resolve(null);
        }
      },
    });
    box.focus();
  });
}

/** A sign-in time in local time, to the minute. */
const lastLogin = (s?: string | null) => (s ? fmt.datetime(s) : '—');

/**
 * Draws the form for a new account and the list of existing ones. The inputs are created on each
 * call, so the refresh after a successful add also empties the form, while a failed add leaves the
 * typed values in place.
 */
export function paintSubAcct(blocks: HTMLElement[], reply: { rows?: SubAccount[] } | undefined, frame: PlatformFrame): void {
  const rows = (reply && reply.rows) || [];
  const phone = el('input', { type: 'text', class: 'input', maxlength: 11, placeholder: '手机号（登录用）', 'aria-label': '手机号', inputmode: 'numeric' }) as HTMLInputElement;
  const name = el('input', { type: 'text', class: 'input', maxlength: 40, placeholder: '姓名', 'aria-label': '姓名' }) as HTMLInputElement;
  const password = el('input', { type: 'password', class: 'input', placeholder: '初始密码（≥8 位）', 'aria-label': '初始密码', autocomplete: 'new-password' }) as HTMLInputElement;
  const role = el('select', { class: 'input', 'aria-label': '角色' }, [
    { value: 'viewer', label: '只读（查看）', selected: true },
    { value: 'admin', label: '管理员（完整权限）' },
  ]) as HTMLSelectElement;

  // Checks the form locally first, so a problem is shown without a request. The role needs no
  // check, as the select offers just two values.
  async function add(): Promise<void> {
    const problem = subAccountProblem(phone.value, name.value, password.value);
    if (problem) {
      App.toast(problem, 'err');
      return;
    }
    try {
      // Phone and name are trimmed, but the password goes out exactly as typed, since spaces at
      // its ends are part of it.
      await API.post('/api/team/sub-accounts', { phone: phone.value.trim(), name: name.value.trim(), password: password.value, role: role.value });
    } catch (e) {
      App.toast(errText(e, '创建失败'), 'err');
      return;
    }
    App.toast('子账号已创建', 'ok');
    frame.refresh();
  }

  // Changes the status alone; the refresh then redraws the row with its new tag and the opposite
  // button.
  async function setStatus(u: SubAccount, status: 'active' | 'disabled'): Promise<void> {
    try {
      await API.put(`/api/users/${u.id}`, { status });
    } catch (e) {
      App.toast(errText(e, '操作失败'), 'err');
      return;
    }
    App.toast(status === 'disabled' ? '已停用' : '已恢复', 'ok');
    frame.refresh();
  }

  // Asks for the password, checks its length and sends it. No refresh follows, because nothing in
  // the list depends on the password.
  async function resetPassword(u: SubAccount): Promise<void> {
    const pw = await passwordPrompt(u.name || u.phone);
    // null means cancelled and ends silently. An empty string from pressing 确定 goes on to the
    // length check and gets its message.
    if (pw === null) return;
    // Counts the untrimmed text: 7 characters are refused, 8 pass.
    if (pw.length < 8) {
      App.toast('密码至少 8 位', 'err');
      return;
    }
    try {
      await API.put(`/api/users/${u.id}`, { password: pw });
    } catch (e) {
      App.toast(errText(e, '重置失败'), 'err');
      return;
    }
    App.toast('密码已重置', 'ok');
  }

  blocks.push(
    ui.card('添加子账号', null, [
      el('p', {
        class: 'muted small',
        text: '子账号不挂代理商，归属总部。角色两种：管理员 = 完整总部权限；只读 = 看得到全部数据、不能做任何修改（改自己密码/资料除外）。同一手机号全平台只能有一个账号。',
      }),
      el('div', { class: 'platform-add-row' }, [
        phone,
        name,
        password,
        role,
        el('button', { type: 'button', class: 'btn primary', text: '＋ 添加子账号', onClick: App.busyClick(add) }),
      ]),
    ]),
    ui.card(
      `子账号列表（${rows.length}）`,
      null,
      ui.table<SubAccount>(
        [
          { label: '手机号', render: (u) => u.phone },
          { label: '姓名', render: (u) => u.name },
          { label: '角色', render: (u) => el('span', { class: 'tag', text: u.role === 'admin' ? '管理员' : '只读' }) },
          { label: '状态', render: (u) => el('span', { class: u.status === 'active' ? 'tag ok' : 'tag bad', text: u.status === 'active' ? '正常' : '已停用' }) },
          { label: '最近登录', render: (u) => lastLogin(u.lastLoginAt) },
          {
            label: '操作',
            // The main account gets a plain label and so can be neither reset nor disabled from
            // this list. For others, the status `active` offers 停用 and any other value offers 恢复.
            render: (u) =>
              u.primary
                ? el('span', { class: 'muted', text: '主账号' })
                : el('div', { class: 'platform-actions' }, [
                    el('button', { type: 'button', class: 'btn small', text: '重置密码', onClick: App.busyClick(() => resetPassword(u)) }),
                    u.status === 'active'
                      ? el('button', { type: 'button', class: 'btn small danger', text: '停用', onClick: App.busyClick(() => setStatus(u, 'disabled')) })
                      : el('button', { type: 'button', class: 'btn small', text: '恢复', onClick: App.busyClick(() => setStatus(u, 'active')) }),
                  ]),
          },
        ],
        rows,
      ),
    ),
  );
}

/**
 * Shared by the combined section and the single cards below, so both read from the same endpoint.
 */
const getPerms = () => API.get<PermsReply>('/api/agents/permissions');
const getSubs = () => API.get<{ rows?: SubAccount[] }>('/api/team/sub-accounts');

section('account', {
  // Both reads run in parallel and the section needs both: if one rejects, the whole load rejects.
  load: () => Promise.all([getPerms(), getSubs()]).then(([perms, subs]) => ({ perms, subs })),
  paint(blocks, data, frame) {
    const d = data as { perms: PermsReply; subs: { rows?: SubAccount[] } };
    // Blocks appear in the order they are pushed, so the permissions come above the sub-accounts.
    paintPerms(blocks, d.perms, frame);
    paintSubAcct(blocks, d.subs, frame);
  },
});
// Single cards of the page's earlier layout.
section('perms', {
  load: getPerms,
  paint: (blocks, data, frame) => paintPerms(blocks, data as PermsReply, frame),
});
section('subacct', { load: getSubs, paint: (blocks, data, frame) => paintSubAcct(blocks, data as { rows?: SubAccount[] }, frame) });
