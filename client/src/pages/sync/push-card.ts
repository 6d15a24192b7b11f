/*
 * Builds the card that shows an inbound push endpoint and lets the viewer issue its key and flip
 * its two flags. paintPushCard takes the endpoints from the page's state, keeps those with code
 * 'lakala' and has endpointBlock turn each into rows of tags and buttons. The nodes hold no state
 * of their own: a click goes out through push-actions, and a change shows only once the card is
 * painted again from newer state.
 */
import type { ChannelPage, PushEndpoint } from './types';
import { addPlatformDialog, rotatePushKey, setPushFlag } from './push-actions';

const App = window.App;
const { el, ui } = App;

/**
 * Put on screen as text and not parsed here. The amount slot describes two alternatives, amount in
 * yuan or amountCents in fen.
 */
const BODY_TEMPLATE =
  '{"trades":[{"extNo":"流水号","amount":"金额(元)或 amountCents(分)","status":"SUCCESS","tradeDate":"YYYY-MM-DD","merchantNo":"商户号","terminalSn":"机具SN"}]}';

/**
 * Both flag buttons send the opposite of the flag as it was painted: with enabled true the button
 * reads 停用接收 and sends false.
 */
function endpointBlock(page: ChannelPage, ep: PushEndpoint): HTMLElement {
  return el('div', { class: 'push-ep' }, [
    el('div', { class: 'push-row' }, [
      el('b', { text: ep.label }),
      el('span', { class: ep.enabled ? 'tag ok' : 'tag', text: ep.enabled ? '接收中' : '未启用' }),
      ep.dryRun ? el('span', { class: 'tag warn', text: '联调模式（不写库）' }) : null,
      el('span', { class: 'mono push-url', text: `POST ${ep.url}` }),
    ]),
    el('div', { class: 'push-row' }, [
      el('span', { text: '密钥：' }),
      el('span', { class: ep.hasKey ? 'tag ok' : 'tag', text: ep.hasKey ? '已配置（加密存储）' : '未生成' }),
      el('button', { type: 'button', class: 'btn small', text: ep.hasKey ? '重新生成密钥' : '生成密钥', onClick: App.busyClick(() => rotatePushKey(page, ep.code, ep.label)) }),
      el('button', {
        type: 'button',
        class: ep.enabled ? 'btn small' : 'btn small primary',
        text: ep.enabled ? '停用接收' : '启用接收',
        onClick: App.busyClick(() => setPushFlag(page, ep.code, 'enabled', !ep.enabled)),
      }),
      el('button', {
        type: 'button',
        class: 'btn small',
        text: ep.dryRun ? '关闭联调（正式入库）' : '打开联调（试跑不写库）',
        onClick: App.busyClick(() => setPushFlag(page, ep.code, 'dryRun', !ep.dryRun)),
      }),
    ]),
    el('div', { class: 'push-row muted small' }, [el('span', { text: '报文格式：' }), el('code', { class: 'mono push-body', text: BODY_TEMPLATE }), el('span', { text: '只收成功状态交易。' })]),
  ]);
}

/** The Lakala page's endpoint card of the X-Push-Key mode. */
export function paintPushCard(page: ChannelPage): HTMLElement | null {
  const push = page.state.push;
  // Without a push status there is no card at all; a status without a Lakala endpoint still gets
  // the card, with the empty notice in it.
  if (!push) return null;
  const mine = (push.endpoints || []).filter((e) => e.code === 'lakala');
  return ui.card('推送接收（X-Push-Key 模式）', el('button', { type: 'button', class: 'btn small', text: '＋ 添加平台', onclick: () => addPlatformDialog(page) }), [
    el('p', { class: 'muted small', text: '生成密钥交给支付公司对接人，对方 POST JSON 即可推送交易数据；同一流水号重复推送只更新、不重复算分润。' }),
    mine.length ? mine.map((ep) => endpointBlock(page, ep)) : ui.empty('拉卡拉推送端点未生成'),
  ]);
}
