/** HQ's manual entry of one trade, shared by the trade list and the merchant list as App.tradeCreateDialog. */
import type { OptionItem } from '../../types';
import type { TradeCreateResult } from './types';
import { clockTime, createBody, createToast, type EntryValues } from './trans-logic';

const App = window.App;
const { fmt, API } = App;

const NOTE =
  '每提交一次就新增一笔交易，绝不覆盖已录的数据。只有贷记卡（信用卡）刷卡和' +
  '微信/支付宝扫码会计入分润；借记卡（储蓄卡）等只留在总部交易记录里，不进代理后台、不产生分润。';

export function tradeCreateDialog(prefill?: { merchantNo?: string } | null, onDone?: () => void): void {
  // The options are requested first because the merchant field needs them as its datalist. A null
  // or missing prefill becomes an empty object, so open can read merchantNo without a check.
  void App.openAfter(App.merchantOptions(), (options: OptionItem[]) => open(options, prefill || {}, onDone), undefined, null);
}

/**
 * Within this module the name open means this function, not the browser's window.open.
 */
function open(options: OptionItem[], prefill: { merchantNo?: string }, onDone?: () => void): void {
  App.formDialog({
    title: '录交易（一笔一行）',
    note: NOTE,
    okText: '保存',
    values: {
      merchantNo: prefill.merchantNo || '',
      transDate: fmt.today(),
      transTime: clockTime(new Date()),
      kind: 'swipe',
      cardType: '贷记卡',
      amount: '',
      extNo: '',
      remark: '',
    },
    fields: [
      {
        name: 'merchantNo',
        label: '商户',
        required: true,
        span: 2,
        datalist: options,
        hint: options.length ? '可下拉挑，也可直接粘贴商户编号（候选列出前 200 个商户）' : '商户库里还没有商户，请先到「商户管理」录入',
      },
      { name: 'transDate', label: '交易日期', type: 'date', required: true },
      { name: 'transTime', label: '交易时间', type: 'time', step: 1, hint: '精确到秒，默认现在；补录历史不知道具体时刻就改成 00:00:00' },
      {
        name: 'kind',
        label: '交易类型',
        type: 'select',
        options: [
          { value: 'swipe', label: '刷卡（含闪付）' },
          { value: 'qr', label: '扫码（微信/支付宝）' },
        ],
      },
      {
        name: 'cardType',
        label: '卡类型（只对刷卡笔有效）',
        type: 'select',
        options: [
          { value: '贷记卡', label: '贷记卡（信用卡）· 计分润' },
          { value: '借记卡', label: '借记卡（储蓄卡）· 不计分润' },
        ],
        hint: '扫码笔没有卡类型概念，这里的选择会被忽略',
      },
      { name: 'amount', label: '交易金额（元）', type: 'number', step: 0.01, required: true },
      { name: 'extNo', label: '流水号（选填）', span: 2, hint: '支付公司给的凭证号；留空系统自己发内部流水号。填了重复的会明确报错，绝不覆盖已录数据' },
      { name: 'remark', label: '备注', span: 2 },
    ],
    // The cast checks nothing; createBody shapes the request. It joins date and time into one
    // transTime, with 00:00:00 for an empty time, and leaves out the card type of a QR trade and
    // an empty serial or remark.
    submit: (data) =>
      API.post<TradeCreateResult>('/api/transactions', createBody(data as EntryValues)).then((r) => {
        // Reaching this point means the trade is stored, not that its split was worked out; the
        // toast tells the two apart from the reply.
        App.toast(createToast(r, (c) => fmt.money(c)));
        // Runs after a successful save, so a failed post never triggers it. The trade list passes
        // its refresh here.
        if (onDone) onDone();
      }),
  }).catch(() => undefined);
}
