/** Card "业务通知": the group-chat robot, the signed event push and the test message. */
import type { PlatformFrame } from './sections';
import type { NotifyConfig } from './notify-types';
import { errText, notifyBody, queueNote } from './notify-logic';

const App = window.App;
const { API, el, ui } = App;

const NOTE =
  '有人提交实名认证 / 修改结算卡 / 申请提现 / 实名审核出结果时，往企业微信群推一条消息（卡号手机号脱敏）。开通方法：企业微信建群 → 群设置 → 群机器人 → 添加 → 复制 Webhook 地址贴到下面。';


/**
 * The label element wraps the input, so a click on the caption focuses the box without an id
 * linking the two.
 */
function field(label: string, input: HTMLElement): HTMLElement {
  return el('label', { class: 'field nt-field' }, [el('span', { class: 'field-label', text: label }), input]);
}

/**
 * config serves twice: it fills the boxes, and save compares against it later. Both uses need the
 * same object, or a masked address that nobody edited would look changed and be sent as the new
 * one.
 */
export function paintNotify(blocks: HTMLElement[], config: NotifyConfig, frame: PlatformFrame): void {
  // Prefilled with the address as read. Left untouched, it matches config in notifyBody and its
  // key stays out of the request; emptied, it goes out as ''.
  const webhook = el('input', {
    class: 'input',
    name: 'wecom_notify_webhook',
    value: config.wecom_notify_webhook || '',
    placeholder: 'https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=xxxx',
    autocomplete: 'off',
  }) as HTMLInputElement;
  // This address is part of every save, so emptying the box sends ''.
  const pushUrl = el('input', {
    class: 'input',
    name: 'event_push_url',
    value: config.event_push_url || '',
    placeholder: 'https://对方系统域名/api/Dudiziv事件回调',
    autocomplete: 'off',
  }) as HTMLInputElement;
  // The stored secret never comes back; the box only says whether one is set.
  const secret = el('input', {
    class: 'input',
    name: 'event_push_secret',
    type: 'password',
    value: '',
    placeholder: config.event_push_secret_set ? '已配置密钥（留空 = 保持不变，填写则替换）' : '一串足够长的随机字符串',
    autocomplete: 'new-password',
  }) as HTMLInputElement;

  async function save(): Promise<void> {
    try {
      // The boxes are read at the click, not at painting, so the latest typed text is used.
      await API.post('/api/notify/config', notifyBody(config, { webhook: webhook.value, pushUrl: pushUrl.value, secret: secret.value }));
      App.toast('通知配置已保存', 'ok');
      // Skipped when the request fails, so what was typed stays in the boxes for another try.
      frame.refresh();
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }

  async function test(): Promise<void> {
    App.toast('正在发送测试消息…', 'info');
    try {
      // The body is empty, so addresses typed but not yet saved play no part in the test.
      await API.post('/api/notify/test', {});
      App.toast('测试消息已发到群，去微信里看', 'ok');
    } catch (e) {
      App.toast(errText(e), 'err');
    }
  }

  blocks.push(
    ui.card(
      '业务通知',
      [
        el('button', { type: 'button', class: 'btn small', text: '发送测试消息', onClick: App.busyClick(() => test()) }),
        el('button', { type: 'button', class: 'btn small primary', text: '保存配置', onClick: App.busyClick(() => save()) }),
      ],
      [
        el('p', { class: 'muted small', text: NOTE }),
        el('div', { class: 'nt-grid' }, [
          field('企业微信群机器人 Webhook（留空 = 不通知）', webhook),
          field('外部系统推送地址（税筹/代账等，留空 = 不推送）', pushUrl),
          field('推送密钥（双方约定，用于 HMAC-SHA256 验签，头部 X-Sign）', secret),
        ]),
        el('p', { class: 'muted small nt-queue', text: queueNote(config) }),
      ],
    ),
  );
}
