/*
 * Holds the actions behind the push controls: rotating a key, switching a flag, adding a platform
 * and reading an archived message. The three that change the configuration share one PUT endpoint,
 * and the fields of the body tell them apart. On success they call `page.refresh()` so the cards
 * show the server's state; on a caught failure the page stays as it was.
 */
import type { ChannelPage } from './types';

const App = window.App;
const { el, API } = App;

const errText = (e: unknown) => (e as Error)?.message || '操作失败';

/** Rotates an endpoint's key after the browser's own confirmation; the new key is shown this once. */
export async function rotatePushKey(page: ChannelPage, code: string, label: string): Promise<void> {
  // Asked before any request, because the old key stops working at once.
  if (!window.confirm(`为「${label}」生成新的推送密钥？\n旧密钥立即作废，新密钥只显示这一次，请马上复制给支付公司对接人。`)) return;
  let key: string;
  try {
    key = (await API.put<{ key: string }>('/api/sync/push/config', { code, rotateKey: true })).key;
  } catch (e) {
    App.toast(errText(e), 'err');
    return;
  }
  // The key lives in a local variable and this dialog, not in the page state, so the refresh that
  // follows cannot bring it back.
  App.modal({
    title: `推送密钥 · ${label}（只显示这一次）`,
    body: [el('p', { text: '支付公司推送时在请求头携带：X-Push-Key: <下面这串>' }), el('pre', { class: 'mono push-key', text: key })],
  });
  page.refresh();
}

/** Flips `enabled` or `dryRun` of an endpoint. */
export async function setPushFlag(page: ChannelPage, code: string, flag: 'enabled' | 'dryRun', value: boolean): Promise<void> {
  try {
    // The flag's name becomes the body's key: `dryRun` with false for `lakala` sends `{ code:
    // 'lakala', dryRun: false }` and leaves the other flag unmentioned.
    await API.put('/api/sync/push/config', { code, [flag]: value });
    App.toast('已保存', 'ok');
    page.refresh();
  } catch (e) {
    App.toast(errText(e), 'err');
  }
}

export function addPlatformDialog(page: ChannelPage): void {
  App.formDialog<{ message?: string }>({
    title: '添加推送平台',
    note: '添加后自动生成推送端点地址，再「生成密钥」交给支付公司对接人即可开始联调。',
    okText: '保存',
    fields: [
      { name: 'code', label: '平台代码', type: 'text', required: true, placeholder: '英文小写，如 yipay', hint: '只能用英文小写字母、数字、下划线；一旦确定不要改' },
      { name: 'label', label: '平台名称', type: 'text', required: true, placeholder: '如 易支付' },
    ],
    // Returns the request's promise, whose answer supplies the message for the toast below.
    submit: (d) => API.put('/api/sync/push/config', { addPlatform: true, code: d.code, label: d.label }),
  }).then(
    (r) => {
      App.toast(r?.message || '已添加', 'ok');
      page.refresh();
    },
    () => undefined,
  );
}

/** The archived raw message of a receipt. */
export function viewPayload(code: string, at: string, file: string): Promise<boolean> {
  // The request starts here and `App.openAfter` receives it already running. Missing and empty
  // content both show as （空）.
  const read = API.get<{ content?: string }>('/api/sync/push/payload', { file });
  const open = (r: { content?: string }) =>
    App.modal({
      title: `推送原始报文 · ${code} · ${App.fmt.datetime(at)}`,
      wide: true,
      body: el('pre', { class: 'mono push-raw', text: r?.content || '（空）' }),
    });
  return App.openAfter(read, open, undefined, '操作失败');
}
