/*
 * Lets a user request new rates and withdrawal fees for one terminal. The setup is read first, and
 * its canApply gate chooses between the request form and a view with the blocking reasons and past
 * requests. In the form, each offered item with a current value becomes a Line, which the
 * steppers, the validation and the submit step all work on. The edited value lives only in the
 * input's text; it is shown in percent or yuan and sent as basis points or cents.
 */
import type { Done, Terminal } from './types';

type Key = 'rate_swipe' | 'rate_qr' | 'rate_huixiang' | 'wf_swipe' | 'wf_qr' | 'wf_huixiang';

/**
 * Both limits are inclusive and in the item's own unit, basis points or cents. A missing or null
 * side sets no limit.
 */
interface Bound {
  min?: number | null;
  max?: number | null;
}

interface RateChangeItem {
  key: string;
  label?: string;
  unit?: string;
  from?: string;
  to: number;
}

interface RateChangeRequest {
  id: number;
  status: string;
  items?: RateChangeItem[];
  createdAt?: string;
  rejectReason?: string;
}

export interface RateChangeSetup {
  /**
   * An item without a number here gets no line in the form, even when it is offered.
   */
  current?: Partial<Record<Key, number | null>>;
  bounds?: Partial<Record<Key, Bound | null>>;
  gates: {
    canApply: boolean;
    pendingId?: number | null;
    approvedCount: number;
    maxApproved: number;
    /**
     * Null means no lock. Any number, 0 included, is shown as a lock still running.
     */
    lockDaysLeft: number | null;
    lockedUntil?: string;
    lastApprovedAt?: string;
  };
  history?: RateChangeRequest[];
  /**
   * Only an explicit false withdraws the items that depend on this flag or the next; a missing
   * flag leaves them offered.
   */
  hasHuixiang?: boolean;
  hasWf?: boolean;
}

interface ItemDef {
  key: Key;
  label: string;
  /**
   * True for a percentage held in basis points, false for an amount held in cents. It selects both
   * the unit text and the stepper's step.
   */
  rate: boolean;
  offered(s: RateChangeSetup): boolean;
}

export const ITEMS: ItemDef[] = [
  { key: 'rate_swipe', label: '刷卡费率', rate: true, offered: () => true },
  { key: 'rate_qr', label: '扫码费率', rate: true, offered: () => true },
  { key: 'rate_huixiang', label: '惠享费率', rate: true, offered: (s) => s.hasHuixiang !== false },
  { key: 'wf_swipe', label: '提现费·刷卡（元/笔）', rate: false, offered: (s) => s.hasWf !== false },
  { key: 'wf_qr', label: '提现费·扫码（元/笔）', rate: false, offered: (s) => s.hasWf !== false },
  { key: 'wf_huixiang', label: '提现费·惠享（元/笔）', rate: false, offered: (s) => s.hasHuixiang !== false && s.hasWf !== false },
];

const unitOf = (rate: boolean) => (rate ? '%' : ' 元');
/** A value in its unit, to two decimals: 55 bp → "0.55%", 300 cents → "3.00 元". */
export const shown = (v: number, rate: boolean) => (v / 100).toFixed(2) + unitOf(rate);
/** A typed number; empty or not a number counts as 0. */
const typed = (text: string) => {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
};
/** What an input asks for, in basis points or cents. */
const asked = (text: string) => Math.round(typed(text) * 100);

/** The problem with a requested value, or '' when it lies within its bounds. */
export function boundError(value: number, bound: Bound | null | undefined, rate: boolean): string {
  // With a minimum of 55 on a rate, 54 is refused with "最低 0.55%" while 55 passes.
  if (bound && typeof bound.min === 'number' && value < bound.min) return '不能低于你的结算价（最低 ' + bound.min / 100 + unitOf(rate) + '）';
  if (bound && typeof bound.max === 'number' && value > bound.max) return '不能高于该机型库内最高配置（最高 ' + bound.max / 100 + unitOf(rate) + '）';
  return '';
}

/** A filed value as the history shows it: 50 bp → "0.5%", 250 cents → "¥2.50". */
const requested = (i: RateChangeItem) => (i.unit === 'bp' ? i.to / 100 + '%' : '¥' + (i.to / 100).toFixed(2));

/**
 * Heads both views. A running lock takes precedence over the date of the last approval, and "从未通过"
 * is left for a terminal with neither.
 */
function banner(s: RateChangeSetup): HTMLElement {
  const { el } = window.App;
  const g = s.gates;
  const lock =
    g.lockDaysLeft !== null && g.lockDaysLeft !== undefined
      ? '⛔ 费率通过后 30 天内不能再申请（解锁 ' + String(g.lockedUntil || '').slice(0, 10) + '，剩 ' + g.lockDaysLeft + ' 天）'
      : g.lastApprovedAt
        ? '上次通过 ' + g.lastApprovedAt.slice(0, 10)
        : '从未通过';
  return el('div', { class: 'rc-banner' }, [
    el('b', { text: '申请限制闸  ' }),
    '已申请 ' + g.approvedCount + '/' + g.maxApproved + ' 次（驳回不占次数） · ' + (g.pendingId ? '⛔ 有待审核申请，需等总部处理' : '无待审单 ✓') + ' · ' + lock,
  ]);
}

/**
 * Any status other than pending and approved ends up as the rejected tag, with the reason added
 * when there is one.
 */
function statusTag(r: RateChangeRequest): HTMLElement {
  const { el } = window.App;
  if (r.status === 'pending') return el('span', { class: 'tag warn', text: '待审核' });
  if (r.status === 'approved') return el('span', { class: 'tag ok', text: '已通过' });
  return el('span', { class: 'tag bad', text: '已驳回' + (r.rejectReason ? '：' + r.rejectReason : '') });
}

function blockedView(row: Terminal, s: RateChangeSetup): void {
  const App = window.App;
  const { el } = App;
  const g = s.gates;
  // Several gates can be closed at once, so the reasons are collected and joined. Reaching the
  // maximum is enough: 2 approved of 2 counts as used up.
  const reasons: string[] = [];
  if (g.pendingId) reasons.push('该机具有一张待审核申请');
  if (g.approvedCount >= g.maxApproved) reasons.push('已成功修改 ' + g.approvedCount + '/' + g.maxApproved + ' 次，达上限');
  if (g.lockDaysLeft !== null && g.lockDaysLeft !== undefined) reasons.push('通过后 30 天锁定期内（剩 ' + g.lockDaysLeft + ' 天）');
  const history = s.history || [];
  App.modal({
    title: '费率修改 · ' + row.sn,
    wide: true,
    body: [
      banner(s),
      el('div', { class: 'rc-blocked', text: '⛔ 当前不能提交申请：' + reasons.join('；') }),
      history.length
        ? App.ui.table(
            [
              { label: '时间', render: (r: RateChangeRequest) => App.fmt.datetime(r.createdAt) },
              { label: '状态', render: (r: RateChangeRequest) => statusTag(r) },
              {
                label: '内容',
                // The old value is printed as the text it arrives as, while the new one is a raw
                // number that still needs its unit.
                render: (r: RateChangeRequest) => (r.items || []).map((i) => (i.label || i.key) + ' ' + (i.from || '') + '→' + requested(i)).join('；'),
              },
            ],
            history,
          )
        : null,
    ],
    footer: el('button', { class: 'btn', type: 'button', text: '关闭', onClick: () => App.closeModal() }),
  });
}

interface Line {
  def: ItemDef;
  current: number;
  input: HTMLInputElement;
  /**
   * The prefilled text, kept so that submit can tell a changed field from an untouched one.
   */
  start: string;
  err: HTMLElement;
  bound: Bound | null | undefined;
}

/**
 * Shows or clears the message beside the input and also returns the verdict, so typing, stepping
 * and submitting share one check. An empty input counts as 0 and therefore fails a positive
 * minimum.
 */
function validate(line: Line): boolean {
  const text = boundError(asked(line.input.value), line.bound, line.def.rate);
  line.err.textContent = text;
  line.err.hidden = !text;
  return !text;
}

function stepper(line: Line): HTMLElement {
  const { el } = window.App;
  const step = line.def.rate ? 0.01 : 0.5;
  const move = (dir: number) => {
    // Rounding to hundredths keeps floating-point residue out of the field: "0.55" steps up to
    // "0.56". The result is not clamped; going past a bound shows the error instead.
    line.input.value = (Math.round((typed(line.input.value) + dir * step) * 100) / 100).toFixed(2);
    // Setting the value from script fires no input event, so the listener added in formView would
    // not run.
    validate(line);
  };
  return el('div', { class: 'rc-stepper' }, [
    el('button', { type: 'button', class: 'btn small', text: '−', onClick: () => move(-1) }),
    line.input,
    el('button', { type: 'button', class: 'btn small', text: '＋', onClick: () => move(1) }),
  ]);
}

function formView(row: Terminal, s: RateChangeSetup, done: () => void): void {
  const App = window.App;
  const { el } = App;
  const lines: Line[] = ITEMS.filter((d) => d.offered(s))
    .map((def) => ({ def, current: s.current?.[def.key] }))
    .filter((x): x is { def: ItemDef; current: number } => typeof x.current === 'number')
    .map(({ def, current }) => {
      const start = (current / 100).toFixed(2);
      const input = el('input', { type: 'number', step: def.rate ? 0.01 : 0.5, value: start, class: 'rc-input' }) as HTMLInputElement;
      const err = el('div', { class: 'form-err rc-err' });
      err.hidden = true;
      const line: Line = { def, current, input, start, err, bound: s.bounds?.[def.key] };
      input.addEventListener('input', () => validate(line));
      return line;
    });
  const note = el('textarea', { id: 'rcNote', rows: 2, placeholder: '例如：商户谈到更低费率，申请下调' }) as HTMLTextAreaElement;

  const submit = async () => {
    // Everything is checked again because a line the user never touched has not been validated
    // yet. The first line out of range stops the submission before anything is sent.
    for (const line of lines) {
      if (!validate(line)) {
        App.toast(line.def.label + '超出可申请范围', 'err');
        return;
      }
    }
    // Both sides pass through the same two-decimal rounding, so an untouched field never counts as
    // changed. With a current value of 55, typing 0.5 compares 50 with 55 and files from "0.55%"
    // to 50.
    const items = lines
      .filter((l) => asked(l.input.value) !== asked(l.start))
      .map((l) => ({ key: l.def.key, from: shown(l.current, l.def.rate), to: asked(l.input.value) }));
    if (!items.length) {
      App.toast('没有改动任何费率', 'err');
      return;
    }
    try {
      await App.API.post('/api/rate-changes', { terminalId: row.id, items, note: note.value });
    } catch (e) {
      // The dialog stays open after a failure, so the typed values and the note are still there
      // for another try.
      App.toast((e as { message?: string }).message || '提交失败', 'err');
      return;
    }
    App.toast('申请已提交，等总部审核（已推送给总部）', 'ok');
    dialog.close();
    done();
  };

  // submit refers to this constant but runs only on a click, by which time it has been assigned.
  const dialog = App.modal({
    title: '费率修改申请 · ' + row.sn,
    wide: true,
    body: [
      banner(s),
      el('div', { class: 'rc-cols' }, [
        el('div', { class: 'rc-col' }, [
          el('h4', { text: '当前费率（只读）' }),
          lines.map((l) => el('div', { class: 'rc-row' }, [el('span', { class: 'muted', text: l.def.label }), el('b', { text: shown(l.current, l.def.rate) })])),
        ]),
        el('div', { class: 'rc-col' }, [
          el('h4', { text: '申请调整为（默认当前值）' }),
          lines.map((l) => el('div', { class: 'rc-row rc-edit' }, [el('span', { class: 'muted', text: l.def.label }), stepper(l), l.err])),
        ]),
      ]),
      el('label', { class: 'ff-label', for: 'rcNote', text: '申请说明（选填）' }),
      note,
    ],
    footer: [
      el('button', { class: 'btn', type: 'button', text: '取消', onClick: () => App.closeModal() }),
      el('button', { class: 'btn primary', type: 'button', text: '提交申请', onClick: App.busyClick(() => submit()) }),
    ],
  });
}

/** `done` is the ledger's refresh; without one the route is rendered afresh. */
export function rateChangeDialog(row: Terminal, done?: Done, alive?: () => boolean): Promise<boolean> {
  const App = window.App;
  const read = App.API.get<RateChangeSetup>('/api/rate-changes/setup', { terminalId: row.id });
  return App.openAfter(
    read,
    (setup) => {
      if (setup.gates.canApply) formView(row, setup, done || (() => App.renderRoute(true)));
      else blockedView(row, setup);
    },
    alive,
  );
}
