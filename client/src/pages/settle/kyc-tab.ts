/** The identity-verification tab: the verification mode, the submissions with review, correction and photos, the export. */
import type { Children } from '../../types';
import type { TabEnv } from './frame';
import type { KycData, KycFull, KycSubmission } from './types';
import { exportList } from './export';
import { KYC_STATUS, KYC_TAG, kycCsvColumns, normaliseProfile, profileProblem, verifyText, errText } from './settle-logic';

const App = window.App;
const { API, el, ui, fmt } = App;


/**
 * The first entry is the last part of the photo's request path, the second its caption and alt
 * text; the order is the display order.
 */
const PHOTO_KINDS: [string, string][] = [
  ['front', '身份证人像面'],
  ['back', '身份证国徽面'],
  ['bank', '本人储蓄卡'],
];

/** A row action: its button stays busy until the action's answer. */
function btn(text: string, cls: string, run: () => unknown): HTMLElement {
  return el('button', { type: 'button', class: 'btn small ' + cls, text, onClick: App.busyClick(run) });
}

/**
 * A null config, which the loader in frame.ts gives when the config read fails, gets the same
 * manual-review text as verification switched off.
 */
function modeNote(cfg: KycData['cfg']): string {
  if (cfg && cfg.enabled) {
    return (
      '实名核验已开启（' + (cfg.provider || '') + '，' + (cfg.auto ? '一致自动通过 / 不一致自动驳回' : '只记录核验结果、仍人工审核') +
      '）；没通过核验的单子也会落到下面这份待办里。'
    );
  }
  return '当前是「人工审核」模式（未开启实名核验）。开启后可由核验系统自动判断是否本人，做法见 docs/实名核验对接说明.md。';
}

/**
 * One photo slot: fetched with the bearer header outside the request layer
 * and shown through an object URL that `urls` collects for release.
 */
function kycImg(id: number, kind: string, label: string, urls: string[]): HTMLElement {
  const holder = el('div', { class: 'kyc-photo-box', text: '加载中…' });
  const slot = el('div', { class: 'kyc-photo' }, [el('div', { class: 'small muted', text: label }), holder]);
  const token = App.Auth.token || '';
  fetch('/api/kyc/file/' + id + '/' + kind, { headers: { Authorization: 'Bearer ' + token } })
    .then(async (r) => {
      // fetch also resolves for HTTP errors, so the status has to be thrown to reach the catch
      // below; otherwise an error body would be used as a picture.
      if (!r.ok) throw new Error(String(r.status));
      const blob = await r.blob();
      // The dialog may have closed meanwhile: then nothing is made to release.
      if (!slot.isConnected) return;
      if (typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') {
        holder.textContent = '当前环境不支持图片预览';
        return;
      }
      const url = URL.createObjectURL(blob);
      // Nothing is awaited between the connection check and this push, so a closing dialog cannot
      // slip in between and leave the URL out of the list it releases.
      urls.push(url);
      App.clear(holder);
      holder.classList.add('loaded');
      holder.appendChild(el('img', { src: url, alt: label, class: 'kyc-photo-img' }));
    })
    .catch(() => {
      // HTTP errors, network errors and an unreadable body all end here, so one failed photo
      // leaves the other slots alone.
      holder.textContent = '加载失败';
    });
  return slot;
}

/**
 * Appends the card and, if needed, a pager to the caller's array, which frame.ts then puts on the
 * page. The handlers change env.state in place and call refresh, whose load reads that same
 * object; this is how filter and page survive a repaint.
 */
export function paintKyc(blocks: Children[], d: KycData, env: TabEnv): void {
  // refresh is called without its object, which works because frame.ts defines it as an arrow
  // function.
  const { state, refresh } = env;
  const list = d.kyc;
  const rows = list.rows || [];

  // A failure is caught and shown here, so the list is read again only after a successful write.
  // Rejecting needs a reason and goes through kycReject instead.
  async function kycReview(k: KycSubmission, status: 'approved'): Promise<void> {
    try {
      await API.put(`/api/kyc/${k.id}`, { status });
      App.toast('已通过实名认证：' + (k.realName || ''), 'ok');
      refresh();
    } catch (e) {
      App.toast(errText(e, '操作失败'), 'err');
    }
  }

  // The toast and the refresh wait for the dialog's promise to resolve; if it rejects, nothing
  // happens here and the list stays as it is.
  function kycReject(k: KycSubmission): void {
    App.formDialog({
      title: '驳回实名认证（' + (k.realName || '') + '）',
      fields: [{ name: 'rejectReason', label: '驳回原因', required: true, span: 2, placeholder: '如：照片模糊看不清证件号' }],
      okText: '保存',
      submit: (v) => API.put(`/api/kyc/${k.id}`, { status: 'rejected', rejectReason: v.rejectReason }),
    }).then(
      () => {
        App.toast('已驳回', 'ok');
        refresh();
      },
      () => {},
    );
  }

  // The list row carries masked numbers, so the full record is read first. Prefilling the form
  // from the row would put masks into the fields and send them back on saving.
  function kycEdit(k: KycSubmission): Promise<boolean> {
    return App.openAfter(API.get<KycFull>(`/api/kyc/${k.id}`), (full) => kycEditForm(k, full));
  }

  // The row supplies the id and the account name, the full record the field values. Input passes
  // through confirm, which checks it, before submit sends it.
  function kycEditForm(k: KycSubmission, full: KycFull): void {
    // Empty values become "" so that no field or confirmation line reads "null" or "undefined".
    const s = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    App.formDialog({
      title: '修改实名信息（' + (k.userName || '') + '）',
      note: '改的是总部登记的实名档案本身，代理端会同步看到新信息；照片与审核状态不受影响，所有改动都有审计记录。',
      okText: '保存',
      values: {
        realName: s(full.realName),
        idNo: s(full.idNo),
        bankCardNo: s(full.bankCardNo),
        bankName: s(full.bankName),
        bankPhone: s(full.bankPhone),
        alipayAccount: s(full.alipayAccount),
      },
      fields: [
        { name: 'realName', label: '真实姓名', required: true },
        { name: 'idNo', label: '身份证号', required: true, placeholder: '15 或 18 位' },
        { name: 'bankCardNo', label: '储蓄卡号', inputmode: 'numeric', maxlength: 25, placeholder: '10~25 位数字' },
        { name: 'bankName', label: '开户银行', datalist: App.BANKS, placeholder: '点击选择或输入，如 中国民生银行' },
        { name: 'bankPhone', label: '银行预留手机号（选填）', inputmode: 'numeric', maxlength: 11 },
        { name: 'alipayAccount', label: '支付宝账号', placeholder: '11 位手机号或邮箱' },
      ],
      // A failed check is thrown, so no confirmation is returned for bad input. The ID, card, bank
      // and Alipay lines show the normalised values: a card typed as "6214 8301 0012 3456" is
      // listed as 6214830100123456.
      confirm: (v) => {
        const problem = profileProblem(v);
        if (problem) throw new Error(problem);
        const p = normaliseProfile(v);
        return {
          title: '确认保存',
          body: el('div', { class: 'kyc-confirm' }, [
            el('div', { text: '姓名：' + s(v.realName) }),
            el('div', { text: '证件号：' + p.idNo }),
            el('div', { text: '储蓄卡：' + (p.bankName ? p.bankName + ' · ' : '') + p.bankCardNo }),
            el('div', { text: '支付宝：' + (p.alipayAccount || '（未填）') }),
            el('div', { class: 'small muted', text: '保存后立即生效。' }),
          ]),
          backText: '返回修改',
          okText: '确认保存',
        };
      },
      // The same normalising as in confirm, so the same input is sent as it was listed there.
      submit: (v) => API.put(`/api/kyc/${k.id}/profile`, normaliseProfile(v)),
    }).then(
      () => {
        App.toast('实名信息已更新', 'ok');
        refresh();
      },
      () => {},
    );
  }

  // Each opening has its own URL list, shared by the three photo slots that add to it and the
  // close handler that revokes them. That handler empties the list as it goes, so a second call
  // would revoke nothing twice.
  function kycPhotos(k: KycSubmission): void {
    const urls: string[] = [];
    const caption =
      '姓名 ' + (k.realName || '') + ' · 证件 ' + (k.idNoMasked || '') + (k.bankCardMasked ? ' · 储蓄卡 ' + k.bankCardMasked : '') + ' · 提交于 ' + fmt.datetime(k.createdAt);
    App.modal({
      title: '实名认证照片 · ' + (k.userName || ''),
      wide: true,
      body: [el('div', { class: 'kyc-photos' }, PHOTO_KINDS.map(([kind, label]) => kycImg(k.id, kind, label, urls))), el('p', { class: 'small muted', text: caption })],
      footer: [el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() })],
      // Closing lets go of the photos' memory.
      onClose: () => urls.splice(0).forEach((u) => URL.revokeObjectURL(u)),
    });
  }

  // Uses the status filter in force at the click, not the page on screen; collectPages starts at
  // page 1 and stops at 5000 rows.
  function exportKyc(): Promise<void> {
    return exportList('/api/kyc', state.status, '实名认证_' + fmt.today() + '.csv', kycCsvColumns(fmt.datetime));
  }


  function item(k: KycSubmission): HTMLElement {
    // An unknown status is shown as its raw text without a tone, an empty one as a dash.
    const [tagText, tone] = KYC_TAG[k.status] || [k.status || '—', ''];
    // Empty when the submission has no verification status; the line then leaves the element out.
    const verify = verifyText(k);
    return el('div', { class: 'kyc-item' }, [
      el('div', { class: 'kyc-line' }, [
        el('b', { text: k.userName || '' }),
        el('span', { class: 'mono', text: k.userPhone || '' }),
        el('span', { class: tone ? 'tag ' + tone : 'tag', text: tagText }),
      ]),
      el('div', { class: 'kyc-line small' }, [
        el('span', { text: '姓名：' + (k.realName || '') }),
        el('span', { text: '证件：' + (k.idNoMasked || '') }),
        el('span', { text: '支付宝：' + (k.alipayMasked || '未填') }),
        verify ? el('span', { class: 'kyc-verify', text: verify }) : null,
        el('span', { class: 'muted', text: fmt.datetime(k.createdAt) }),
      ]),
      el('div', { class: 'kyc-line' }, [
        btn('查看照片', '', () => kycPhotos(k)),
        btn('修改信息', '', () => kycEdit(k)),
        k.status === 'pending' ? btn('通过', 'primary', () => kycReview(k, 'approved')) : null,
        k.status === 'pending' ? btn('驳回', 'danger', () => kycReject(k)) : null,
      ]),
    ]);
  }

  // The pager appears when the total exceeds the rows at hand. With 45 records at 20 a page, the
  // last page holds 5 rows and still has it; a list of 12 in total has none.
  blocks.push(
    ui.card(
      '实名认证待办',
      el('div', { class: 'settle-head' }, [
        ui.seg(KYC_STATUS, state.status, (v) => {
          state.status = String(v);
          // Another filter may have fewer pages than the current one, so it starts at the first.
          // Both fields must be set before refresh, because the load reads them.
          state.page = 1;
          refresh();
        }),
        el('button', { type: 'button', class: 'btn small', text: '导出 CSV', onClick: App.busyClick(exportKyc) }),
      ]),
      [
        el('p', { class: 'muted small', text: modeNote(d.cfg) }),
        rows.length ? el('div', { class: 'kyc-list' }, rows.map(item)) : ui.empty(state.status === 'pending' ? '没有待审核的实名认证' : '没有记录'),
      ],
    ),
    rows.length && (Number(list.total) || 0) > rows.length
      ? App.pager(list, (p: number) => {
          state.page = p;
          refresh();
        })
      : null,
  );
}
