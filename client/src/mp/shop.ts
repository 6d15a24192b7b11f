// The terminal shop: the models on sale, the caller's orders, ordering and
// WeChat Pay (the H5 page on a phone, a polled QR code elsewhere).
import { btn, confirmSheet, el, errText, field, input, kv, lab, openSheet, tag, toast, type ConfirmHandle } from './ui';
import { go, route } from './router';
import type { Query } from './pages';
import {
  isMobileUa,
  isRefundDue,
  isUnpaid,
  orderTitle,
  pollOutcome,
  qtyOf,
  REFUND_DUE_TEXT,
  safePayUrl,
  shownRate,
  svgImageSrc,
  type PayStatus,
  type PayTicket,
  type ShopModel,
  type TerminalOrder,
} from './shop-logic';

export const POLL_MS = 2500;
export const H5_DELAY_MS = 400;
const NOTE = '申领的机具会入库到你的「本级仓库」，可在「机具管理」里下拨给下级或绑定商户。';
/**
 * Looked up on each call, so window.App need not exist yet when this module loads.
 */
const api = () => window.App.API;

/**
 * Returns its nodes instead of drawing into the view. The list is awaited first, so a failed
 * request rejects the whole render and no half page is returned.
 */
export async function renderShop(_view: HTMLElement, q: Query): Promise<unknown> {
  const orders = q.tab === 'orders';
  const chips = el('div', { class: 'chips' }, [
    el('button', { type: 'button', class: 'chip' + (orders ? '' : ' on'), text: '机型', onClick: () => go('shop') }),
    el('button', { type: 'button', class: 'chip' + (orders ? ' on' : ''), text: '我的申领', onClick: () => go('shop', { tab: 'orders' }) }),
  ]);
  const body = orders ? await orderList() : await modelList();
  return [chips, body, el('div', { class: 'info-line', text: NOTE })];
}

async function modelList(): Promise<HTMLElement> {
  const { fmt } = window.App;
  const r = await api().get<{ rows?: ShopModel[] } | ShopModel[]>('/api/terminal-models');
  // The models may come as a bare array or under rows; an empty reply counts as no models.
  const rows = (Array.isArray(r) ? r : r && r.rows) || [];
  if (!rows.length) return el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: '🛒' }), el('div', { text: '还没有可申领的机型' })]);
  // Rates fall back per model: a merchant rate of 0 with a default of 55 shows 55. A SIM fee of 0
  // or null draws no fee line.
  return el('section', { class: 'card' }, rows.map((m) =>
    el('div', { class: 'row shop-row' }, [
      el('div', { class: 'row-line' }, [
        el('span', { class: 'avatar', text: m.brand ? Array.from(m.brand).slice(0, 2).join('') : '机' }),
        el('div', { class: 'row-body' }, [
          el('div', { class: 'row-title', text: m.name || '' }),
          el('div', { class: 'row-sub', text: '刷卡 ' + fmt.rate(shownRate(m.merchantSwipeBp, m.defaultSwipeBp)) + ' · 扫码 ' + fmt.rate(shownRate(m.merchantQrBp, m.defaultQrBp)) }),
          el('div', { class: 'row-sub' }, ['价格 ', el('b', { text: fmt.money(m.priceCents || 0) })]),
          m.simFeeCents ? el('div', { class: 'row-sub', text: '流量费扣费档 ' + fmt.money(m.simFeeCents) + ' / 次' }) : null,
        ]),
        btn('申领', () => orderSheet(m), 'sm primary'),
      ]),
    ]),
  ));
}

async function orderList(): Promise<HTMLElement> {
  const { fmt } = window.App;
  const r = await api().get<{ rows?: TerminalOrder[] }>('/api/orders', { pageSize: 30 });
  // The cut holds the list to 30 even if the reply carries more rows than the page size asked for.
  const rows = ((r && r.rows) || []).slice(0, 30);
  if (!rows.length) return el('div', { class: 'empty', text: '还没有申领记录' });
  return el('section', { class: 'card' }, rows.map((o) => {
    const unpaid = isUnpaid(o);
    // Pending without a payment is tagged 待付款, pending with payStatus "manual" is tagged 已付款, and
    // a cancelled order with payStatus "unpaid" gets no payment tag.
    const payTag = unpaid ? tag('待付款', 'warn') : o.payStatus && o.payStatus !== 'unpaid' ? tag('已付款', 'ok') : null;
    // A refund that is due replaces both tags, since a cancelled tag beside a paid one would not
    // say that money is owed.
    const tags = isRefundDue(o) ? [tag(REFUND_DUE_TEXT, 'bad')] : [tag(lab('orderStatus', o.status), o.status === 'received' ? 'ok' : 'warn'), payTag];
    return el('div', { class: 'row order-row' }, [
      el('div', { class: 'row-line' }, [
        el('span', { class: 'avatar', text: '单' }),
        el('div', { class: 'row-body' }, [
          el('div', { class: 'row-main' }, [el('span', { class: 'row-title', text: orderTitle(o) }), ...tags]),
          el('div', { class: 'row-sub', text: '金额 ' + fmt.money(o.amountCents || 0) + ' · ' + fmt.datetimeSec(o.createdAt || '') }),
          o.expressNo ? el('div', { class: 'row-sub', text: '快递单号 ' + o.expressNo }) : null,
        ]),
      ]),
      unpaid ? el('div', { class: 'btn-row' }, [btn('去付款', () => payOrder(o), 'sm primary'), btn('取消', () => cancelOrder(o).done, 'sm soft')]) : null,
    ]);
  }));
}

/**
 * The toast and the move to the order list follow a successful request only. A failure is not
 * caught here, so it passes on to confirmSheet.
 */
function cancelOrder(o: TerminalOrder): ConfirmHandle {
  return confirmSheet({
    title: '取消申领',
    text: '撤掉「' + orderTitle(o) + '」这笔申领？',
    detail: '未付款的申领单取消后会直接删掉这条记录，不留痕迹；已付款的不能撤。',
    okText: '取消申领',
    onOk: async () => {
      await api().put('/api/orders/' + o.id, { status: 'cancelled' });
      toast('申领已取消');
      go('shop', { tab: 'orders' });
    },
  });
}

/**
 * Ordering and paying are two requests: the order is created first, and its id then goes to
 * payOrder.
 */
export function orderSheet(m: ShopModel): void {
  const { fmt } = window.App;
  const qty = input({ type: 'number', min: '1', value: '1', inputmode: 'numeric' });
  openSheet({
    title: '申领 · ' + (m.name || '机具'),
    body: [kv('品牌', m.brand || '—'), kv('单价', fmt.money(m.priceCents || 0)), field('申领数量', qty)],
    actions: [
      { text: '取消' },
      {
        text: '去付款',
        primary: true,
        onClick: async (close) => {
          try {
            const order = await api().post<TerminalOrder>('/api/orders', { modelId: m.id, qty: qtyOf(qty.value) });
            // The sheet closes only once the order exists, so a failed submit leaves it open with
            // the typed quantity for another try.
            close();
            toast('申领已提交');
            go('shop', { tab: 'orders' });
            // Not awaited, because payOrder reports its own request failures; the order already
            // stands, and 提交失败 would be the wrong message for them.
            void payOrder(order);
          } catch (e) {
            toast(errText(e, '提交失败'));
          }
        },
      },
    ],
  });
}

/** Asks for payment; the promise settles with the answer, so the tap that asked stays busy until then. */
export function payOrder(o: TerminalOrder): Promise<void> {
  // Phones leave for the H5 page. Elsewhere the request carries no mode and its ticket opens the
  // QR sheet, unless the order is already paid. The catch also covers an error thrown while the
  // sheet is built.
  if (isMobileUa(navigator.userAgent)) return goPayH5(o.id);
  return api()
    .post<PayTicket>('/api/orders/' + o.id + '/pay', {})
    .then((t) => (t && t.already ? toast('该订单已付款') : paySheet(o.id, t || {})))
    .catch((e) => toast(errText(e, '拉起支付失败')));
}

/**
 * Each refusal ends with its own toast and no navigation. The promise resolves once the jump is
 * scheduled, not when the page has changed.
 */
export async function goPayH5(id: number): Promise<void> {
  let t: PayTicket;
  try {
    t = (await api().post<PayTicket>('/api/orders/' + id + '/pay', { mode: 'h5' })) || {};
  } catch (e) {
    toast(errText(e, '拉起支付失败'));
    return;
  }
  if (t.already) return toast('该订单已付款');
  // Must stay ahead of the link checks: a mock ticket can carry a link, which would otherwise be
  // opened.
  if (t.mock) return toast('当前是模拟通道（假链接），不能真实付款；要收款请先配置商户参数');
  if (!t.h5Url) return toast('支付通道未返回跳转链接，请稍后重试');
  // The window only ever goes to a secure payment page.
  const url = safePayUrl(t.h5Url);
  if (!url) return toast('支付链接不安全，已拦截');
  toast('正在跳转微信支付…');
  setTimeout(() => location.assign(url), H5_DELAY_MS);
}

/**
 * Shows the QR code and polls until the order is paid, closed or gone, or the sheet leaves the
 * page. The timer variable doubles as the running flag, with 0 meaning stopped.
 */
export function paySheet(id: number, t: PayTicket): void {
  const { fmt } = window.App;
  const img = el('img', { class: 'qr-img', alt: '微信支付二维码', width: '220', height: '220' });
  const src = svgImageSrc(t.qrSvg || '');
  if (src) img.src = src;
  else img.hidden = true;
  const line = el('div', { class: 'pay-line', text: '等待扫码付款…' });
  let timer = 0;
  // Clearing the interval cannot recall requests already sent; setting the timer to 0 is what lets
  // their handlers see that polling has ended. Calling it twice is harmless.
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = 0;
  };
  const sheet = openSheet({
    title: '微信扫码支付 · ' + fmt.money(t.amountCents || 0),
    body: [
      el('div', { class: 'pay-no', text: '订单 ' + (t.outTradeNo || '') }),
      t.mock ? el('div', { class: 'pay-mock', text: '⚠ 模拟通道：这枚二维码是假的，不会真实扣款。配置好商户参数后才是可付真码' }) : null,
      el('div', { class: 'qr-box' }, img),
      line,
      el('div', { class: 'sheet-detail', text: '请使用微信「扫一扫」支付；付款成功后总部确认到账并发货。' }),
    ],
    actions: [
      {
        text: '暂不支付',
        onClick: (close) => {
          stop();
          close();
        },
      },
    ],
  });
  // The sheet can go away without its button being tapped, so polling watches the mask itself. The
  // next tick, at most about 2.5 seconds later, then ends it.
  const onScreen = () => sheet.mask.isConnected;
  // Each tick asks afresh without waiting for the last answer; once stopped, late answers are dropped.
  timer = window.setInterval(() => {
    if (!onScreen() || !timer) return stop();
    api()
      .get<PayStatus>('/api/orders/' + id + '/pay-status')
      .then(
        (s) => {
          // With slow answers two requests can be open at once. If the first says paid, the second
          // finds the timer at 0 and is dropped, so the toast and the redraw happen once.
          if (!timer || !onScreen()) return stop();
          const out = pollOutcome(s);
          // An outcome with a line is not final: only the status text changes and polling goes on.
          if ('line' in out) {
            line.textContent = out.line;
            return;
          }
          // Stopped before the toast and the redraw, so no later answer can repeat them.
          stop();
          if (out.end === 'paid') {
            toast('付款成功，等待总部发货');
            route();
          } else toast('该订单已取消');
        },
        (e: { status?: number }) => {
          if (!timer || !onScreen()) return stop();
          // A 404 is read as a cancelled order, in keeping with the cancel sheet's text that an
          // unpaid order's record is deleted. Other failures are passed over, and the next tick
          // asks again.
          if (e && e.status === 404) {
            stop();
            toast('该订单已取消');
          }
        },
      );
  }, POLL_MS);
}
