/** The first settlement rates of newly assigned models: prefilled one step above the viewer's cost, saved model by model. */
import {
  firstRatePayload, firstRatesError, needsOwnPreset, ratePrefill, wfMaxPct, wfMaxYuan, wfPrefillCents, wfPrefillPctBp, type FirstRateInputs,
} from './first-rates-logic';
import type { SettlePage } from './settle';
import type { Agent, MemberRates, RateRow } from './types';

const App = window.App;
const { el, fmt, API } = App;

type Channel = 'swipe' | 'qr' | 'huixiang';

/**
 * The test is for null, not for 0, so a parent rate of 0 is still printed. Huixiang is added only
 * when the caller asks, the model has it and the parent's value is present.
 */
const floorText = (row: RateRow, withHx: boolean) => {
  if (row.parentSwipeBp === null || row.parentSwipeBp === undefined) return '—';
  let text = `${fmt.rate(row.parentSwipeBp)} / ${fmt.rate(row.parentQrBp)}`;
  if (withHx && row.showHx && row.parentHuixiangBp !== null && row.parentHuixiangBp !== undefined) text += ` / 惠享 ${fmt.rate(row.parentHuixiangBp)}`;
  return text;
};

/**
 * Reads the member's rates first and opens the dialog from the reply. The callback `then` runs
 * only after a completed save; putting the dialog off refreshes the page instead.
 */
export function firstRatesDialog(member: Agent, addedIds: number[], then: () => void, page: SettlePage): Promise<boolean> {
  const read = API.get<MemberRates>('/api/rates/agents', { agentId: member.id });
  return App.openAfter(read, (reply) => ratesView(member, addedIds, then, page, reply), page.alive);
}

function ratesView(member: Agent, addedIds: number[], then: () => void, page: SettlePage, reply: MemberRates): void {
  const isHq = App.isAdmin();
  // Stays undefined without a signed-in user; needsOwnPreset then compares with NaN, so no preset
  // is sent.
  const myAgentId = App.Auth.user?.agentId;
  // Ids are compared as numbers on both sides, so '3' and 3 match.
  const wanted = new Set(addedIds.map(Number));
  const rows = (Array.isArray(reply?.rows) ? reply.rows : []).filter((r) => wanted.has(Number(r.modelId)));
  // The cast hides that input starts empty. block fills it while building the fields, and a model
  // without Huixiang or fees never gets those keys.
  const sets = rows.map((row) => ({ row, input: {} as Record<keyof FirstRateInputs, HTMLInputElement> }));

  const field = (label: string, value: string, attrs: Record<string, unknown>) => {
    const input = el('input', { type: 'number', value, ...attrs }) as HTMLInputElement;
    return { input, node: el('div', { class: 'fr-cell' }, [el('div', { class: 'muted small', text: label }), input]) };
  };

  const block = (s: (typeof sets)[number]) => {
    const { row } = s;
    const pre = ratePrefill(row);
    // Any mode other than 'percent', a missing one included, counts as per item; firstRatePayload
    // draws the same line, so the fields shown are the ones sent.
    const perItem = !!row.showWf && row.wfMode !== 'percent';
    const col = (ch: Channel, label: string, bp: number, wfLabel: string, key: keyof FirstRateInputs, wfKey: keyof FirstRateInputs) => {
      // The step of 0.005 percent equals the 0.5 bp added by the prefill: a cost of 51 bp shows as
      // 0.515.
      const rate = field(label, fmt.rateInput(bp), { step: '0.005', dataset: { rate: ch } });
      s.input[key] = rate.input;
      const parts = [rate.node];
      if (perItem) {
        // Cents become yuan here, so 80 shows as 0.8, because the payload sends per-item fees in
        // yuan.
        const wf = field(wfLabel, (wfPrefillCents(row, ch, isHq) / 100).toFixed(1), { step: '0.1', min: '0', max: String(wfMaxYuan(row, ch)), dataset: { wf: ch } });
        s.input[wfKey] = wf.input;
        parts.push(wf.node);
      }
      return el('div', { class: 'fr-col' + (ch === 'huixiang' ? ' fr-hx' : '') }, parts);
    };
    const cols = [
      col('swipe', '刷卡费率 %', pre.swipe, '刷卡提现费 ¥', 'swipe', 'wfSwipe'),
      col('qr', '扫码费率 %', pre.qr, '扫码提现费 ¥', 'qr', 'wfQr'),
      row.showHx ? col('huixiang', '惠享费率 %', pre.huixiang, '惠享提现费 ¥', 'huixiang', 'wfHuixiang') : null,
    ];
    let pct: HTMLElement | null = null;
    // Percent mode has one fee for the whole model instead of one per channel. 60 bp shows as
    // 0.60, and firstRatePayload multiplies it back by 100.
    if (row.showWf && row.wfMode === 'percent') {
      const f = field('提现费结算价 %', (wfPrefillPctBp(row, isHq) / 100).toFixed(2), { step: '0.01', min: '0', max: String(wfMaxPct(row)), dataset: { wf: 'pct' } });
      s.input.wfPct = f.input;
      pct = el('div', { class: 'fr-pct' }, f.node);
    }
    return el('div', { class: 'fr-block', dataset: { model: String(row.modelId) } }, [
      el('b', { text: `${row.modelName || ''}（${row.brand || '—'}）` }),
      el('div', { class: 'muted small', text: '下限（你的成本）：' + floorText(row, true) }),
      el('div', { class: 'fr-grid' }, cols),
      pct,
      row.showWf ? el('div', { class: 'muted small', text: '提现费结算价 = 本级流给上级的每笔额度，0.1 元精度；某档留空或填 0 = 该通道不收提现费' }) : null,
    ]);
  };

  const body = rows.length
    ? [
        el('div', {
          class: 'muted small pa-intro',
          text:
            '这是新增产品的首次开价，已按「你的成本 + 0.005%」预填，可以直接改。' +
            `费率逐级下发，不能低于你的成本（${floorText(rows[0], false)}）。` +
            '机型配了惠享收款 / 提现费的，惠享费率与提现费结算价也要一并配齐（提现费已按机型下限或你的结算价带出，可改）。',
        }),
        sets.map(block),
      ]
    : el('div', { class: 'muted small', text: '这几个产品暂时读不到费率区间 —— 请先在「我的团队」里打开自己那一行的「结算」，确认产品与费率配置。' });

  // The arrow puts off the call to save until a click, by which time the dialog and inputsOf it
  // relies on exist.
  const saveBtn = el('button', { type: 'button', class: 'btn primary', text: '保存并完成', onClick: App.busyClick(() => save()) }) as HTMLButtonElement;
  const dialog = App.modal({
    title: `首次设置费率 · ${member.name}`,
    wide: true,
    body,
    footer: [
      el('button', {
        type: 'button',
        class: 'btn',
        text: '稍后再说',
        // Saves nothing and does not call `then`; models keep whatever rates they had.
        onClick: () => {
          App.closeModal();
          App.toast('已跳过设费率 —— 随时可从该成员的「结算」里补上');
          page.refresh();
        },
      }),
      saveBtn,
    ],
  });

  // A field the model lacks reads as an empty string. That does not trip the check, which asks for
  // Huixiang only when the row shows it.
  const valueOf = (i: HTMLInputElement | undefined) => (i ? i.value : '');
  const inputsOf = (s: (typeof sets)[number]): FirstRateInputs => ({
    swipe: valueOf(s.input.swipe),
    qr: valueOf(s.input.qr),
    huixiang: valueOf(s.input.huixiang),
    wfSwipe: valueOf(s.input.wfSwipe),
    wfQr: valueOf(s.input.wfQr),
    wfHuixiang: valueOf(s.input.wfHuixiang),
    wfPct: valueOf(s.input.wfPct),
  });

  async function save(): Promise<void> {
    const list = sets.map((s) => ({ row: s.row, input: inputsOf(s) }));
    // The whole list is checked before the first request, so a blank in the second model also
    // keeps the first from being sent.
    const error = firstRatesError(list);
    if (error) {
      App.toast(error, 'err');
      return;
    }
    saveBtn.disabled = true;
    try {
      // Models go one after another and the first failure ends the loop. Those already sent stay
      // saved, the dialog stays open, and another click sends the full list again.
      for (const { row, input } of list) {
        const body = firstRatePayload(Number(member.id), row, input);
        try {
          await API.put('/api/rates/agents', body);
        } catch (e) {
          // Only a refusal over the viewer's own missing level is mended here: that level is
          // preset, then the same body is sent once more. Any other error, and a failure of the
          // preset or the second PUT, reaches the outer catch.
          if (!needsOwnPreset((e as Error)?.message || '', row, myAgentId)) throw e;
          await API.post('/api/rates/agents/preset', { agentId: Number(row.missingAgentId), modelId: Number(row.modelId) });
          await API.put('/api/rates/agents', body);
        }
      }
    } catch (e) {
      saveBtn.disabled = false;
      App.toast((e as Error)?.message || '保存失败', 'err');
      return;
    }
    // Reached only when each PUT went through, or when there were no rows to send. The dialog
    // closes before `then` runs, so the caller's next step does not start with it still open.
    App.dropCache('models');
    dialog.close();
    App.toast(`已给「${member.name}」设好 ${list.length} 个产品的费率`);
    then();
  }
}
