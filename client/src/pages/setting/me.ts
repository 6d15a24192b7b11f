/*
 * Shows the account page: wallet balance, notice entry, verification card, a quick card for admins
 * and the version card. One load gathers the user, the verification record and the wallet, and
 * paint rebuilds the page from that result. The unread count and the quick card's content are
 * filled in after the cards have been placed. The verification dialogs receive the page's refresh,
 * so a submission leads to a new load and a new paint.
 */
import type { Children, RenderContext, SessionUser } from '../../types';
import { kycDialogs, type KycSubmission } from './kyc';
import { quickCard } from './quick';
import { versionCard } from './version';

const App = window.App;
const { el, ui, fmt, API, toast } = App;

interface MeData {
  me: SessionUser;
  /**
   * Null when the request failed, as is the wallet below; the page is still painted.
   */
  kyc: { latest?: KycSubmission | null } | null;
  wallet: { summary?: { balance?: number } } | null;
}

const VERIFY_TEXT: Record<string, string> = { pass: '核验一致', fail: '核验不一致', error: '核验异常', skipped: '未核验' };

/**
 * A status without an entry in the table is shown as it came.
 */
export const verifyText = (s: string) => VERIFY_TEXT[s] ?? s;

function verifyTag(k: KycSubmission): HTMLElement | null {
  const status = String(k.verifyStatus || '');
  if (!status) return null;
  // Only pass and fail get a colour; error, skipped and unknown values keep the plain tag. A
  // provider of "none" is left out of the text.
  const tone = status === 'pass' ? 'tag ok' : status === 'fail' ? 'tag bad' : 'tag';
  const provider = String(k.verifyProvider || '');
  const named = provider && provider !== 'none' ? '（' + provider + '）' : '';
  return el('span', { class: tone + ' me-verify', text: verifyText(status) + named });
}

function changePwd(): void {
  void App.formDialog({
    title: '修改密码',
    note: '修改后其他设备会被强制下线。',
    fields: [
      { name: 'oldPassword', label: '当前密码', type: 'password', required: true },
      { name: 'newPassword', label: '新密码', type: 'password', required: true, placeholder: '至少 8 位' },
    ],
    submit: (d) =>
      API.post('/api/auth/password', { oldPassword: d.oldPassword, newPassword: d.newPassword }).then(() => {
        toast('密码已修改，请重新登录', 'ok');
        // The server keeps the changing session alive; it is ended here, so the old sign-in cannot outlive the change.
        const ended = API.post('/api/auth/logout').catch(() => undefined);
        // Waits 600 ms so the toast can be read, then for the logout to settle. Its failure was
        // already turned into a plain result, so the login screen appears either way.
        setTimeout(() => void ended.then(() => App.showLogin()), 600);
      }),
  });
}

function walletStrip(wallet: MeData['wallet']): HTMLElement | null {
  // Without a summary there is no strip at all, while a balance of 0 still gets one.
  if (!wallet || !wallet.summary || typeof wallet.summary !== 'object') return null;
  return el('div', { class: 'me-wallet' }, [
    el('div', { class: 'me-wallet-text' }, [
      el('div', { class: 'me-wallet-label', text: '可提现余额' }),
      el('div', { class: 'me-wallet-amount', text: fmt.money(wallet.summary.balance) }),
    ]),
    el('button', { type: 'button', class: 'btn primary me-wallet-btn', text: '进入收益钱包', onclick: () => App.go('wallet') }),
  ]);
}

function noticeEntry(): HTMLElement {
  return el('div', { class: 'card me-notice' }, [
    el('button', { type: 'button', class: 'me-notice-btn', onclick: () => App.go('mynotice') }, [
      el('span', { text: '🔔 我的通知' }),
      el('span', { id: 'meNoticeEntry' }),
    ]),
  ]);
}

/**
 * Finds its target by id, so it has to run after noticeEntry's element is in the document. If the
 * node has gone by the time the reply arrives, or the request fails, nothing is changed.
 */
function fillNoticeCount(): void {
  API.get<{ unread?: unknown }>('/api/my-notices', { limit: 1 }).then(
    (r) => {
      const node = document.getElementById('meNoticeEntry');
      if (!node) return;
      // A missing or non-numeric count falls to 0, which shows the neutral "查看 ›" text.
      const n = Number(r ? r.unread : 0) || 0;
      node.className = n > 0 ? 'me-notice-count bad' : 'me-notice-count muted';
      node.textContent = n > 0 ? n + ' 条未读 ›' : '查看 ›';
    },
    () => undefined,
  );
}

export function renderMe(ctx: RenderContext): Promise<void> {
  const isAdmin = App.isAdmin();
  // The user request is the one that must succeed, as its failure rejects the whole load. The
  // other two turn a failure into null and cost the page only their own part.
  const load = (): Promise<MeData> =>
    Promise.all([
      API.get<{ user: SessionUser }>('/api/auth/me'),
      API.get('/api/kyc/mine').catch(() => null),
      API.get('/api/wallet').catch(() => null),
    ]).then(([me, kyc, wallet]) => ({ me: me.user, kyc, wallet }));
  const reload = App.latestReload(load, (d) => paint(d), () => ctx.alive());
  const refresh = () => reload.refresh();
  // Created once per render, outside paint, so the memo of recognised photos lasts through
  // refreshes.
  const { kycDialog, bankcardDialog } = kycDialogs(refresh);

  function kycCard(d: MeData): HTMLElement {
    const k = d.kyc && d.kyc.latest ? d.kyc.latest : null;
    const status = k ? String(k.status || '') : '';
    const btn = (text: string, cls: string, run: () => unknown) => el('button', { type: 'button', class: cls, text, onClick: App.busyClick(run) });
    let tag: HTMLElement;
    let body: Children;
    let action: HTMLElement | null = null;
    if (!k) {
      tag = el('span', { class: 'tag', text: '未认证' });
      body = el('p', {
        class: 'muted small',
        text: '完成实名认证后，结算与提现更顺畅。需要上传身份证正反面和本人储蓄卡照片，照片压缩后提交，仅总部审核可见，不会对外展示。',
      });
      action = btn('去实名认证', 'btn small primary', kycDialog);
    } else if (status === 'pending') {
      tag = el('span', { class: 'tag', text: '审核中' });
      body = el('p', { class: 'muted small', text: '实名资料已提交（' + fmt.datetime(k.createdAt) + '），总部审核中，通过后会在这里显示「已认证」。' });
    } else if (status === 'approved') {
      tag = el('span', { class: 'tag ok', text: '已认证' });
      const item = (label: string, value: unknown, mono = false) => el('span', { class: mono ? 'me-kv mono' : 'me-kv', text: label + String(value ?? '') });
      body = el('div', { class: 'me-kyc-items' }, [
        item('姓名：', k.realName),
        item('手机号：', ui.maskPhone(d.me && d.me.phone)),
        item('证件号：', k.idNoMasked, true),
        k.bankName ? item('开户银行：', k.bankName, true) : null,
        k.bankCardMasked ? item('储蓄卡：', k.bankCardMasked, true) : null,
      ]);
      // Changing the card is offered only in the approved state, and the dialog takes the current
      // bank name from k.
      action = btn('修改结算卡', 'btn small', () => bankcardDialog(k));
    } else {
      // Takes every status other than pending and approved, an empty one included. Sending again
      // uses the full verification dialog, so the photos have to be chosen anew.
      tag = el('span', { class: 'tag bad', text: '已驳回' });
      body = el('p', { class: 'muted small', text: '驳回原因：' + (k.rejectReason || '未填写') + '。可修改后重新提交。' });
      action = btn('重新提交', 'btn small primary', kycDialog);
    }
    // The password button is present in every state; the verification tag and the action may be
    // null.
    const right = [tag, k ? verifyTag(k) : null, btn('修改密码', 'btn small', changePwd), action];
    const card = ui.card('实名认证', right, body);
    card.classList.add('me-kyc');
    return card;
  }

  function paint(d: MeData): void {
    if (!ctx.alive()) return;
    const quick = isAdmin ? quickCard() : null;
    // The cards must be set before the two fill steps below, because the notice count looks its
    // element up in the document. Each paint makes new elements, so the filling is repeated every
    // time.
    ctx.set([walletStrip(d.wallet), noticeEntry(), kycCard(d), quick ? quick.card : null, versionCard(ctx)]);
    fillNoticeCount();
    if (quick) quick.fill();
  }

  return reload.first();
}
