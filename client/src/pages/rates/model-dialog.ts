/*
 * Builds the form in which one agent's price for one model is edited, and sends it. The row
 * supplies everything: floors and caps become hints, model-logic.ts turns it into prefilled
 * values, and which fields appear depends on its channels and its withdrawal-fee mode. On submit
 * the same row and the typed data go through modelProblem, then modelBody, then one PUT. HQ also
 * gets a tier editor and a context note.
 */
import type { FormField } from '../../types';
import { hxFloor, hxInherited, contextNote, modelBody, modelDialogValues, modelProblem, savedToast } from './model-logic';
import { pctWf, perItemWf, rateFloor, wfCapCents, wfFloorCents, wfPct, wfPctCapBp, wfPctFloorBp, wfYuan, type AgentRateRow, type Channel, type RatePutReply } from './rows';
import { tierEditor } from './tier-editor';

const App = window.App;

/**
 * The cap comes in cents and the field works in yuan, so a cap of 300 cents gives a max of 3 and
 * "3.0" in the hint.
 */
function wfField(row: AgentRateRow, ch: Channel, name: string, label: string): FormField {
  const cap = wfCapCents(row, ch) / 100;
  return {
    name,
    label,
    type: 'number',
    step: 0.1,
    min: 0,
    max: cap,
    span: 2,
    hint: `精确到 0.1 元；留空或 0 = 该通道不收提现费；不得低于 ${wfYuan(wfFloorCents(row, ch))} 元、不高于 ${cap.toFixed(1)} 元`,
  };
}

/** One agent's settlement price for one model: a form dialog with one PUT. */
export function rateDialog(row: AgentRateRow, agentName: string, onDone?: () => void): void {
  const isHq = App.isAdmin();
  const { rate, rateInput } = App.fmt;
  const fs = rateFloor(row, 'swipe');
  const fq = rateFloor(row, 'qr');
  const fh = hxFloor(row);
  // Created once, outside the field's render, because submit reads the problems and tiers from the
  // same instance that the user edits.
  const editor = isHq ? tierEditor(row) : null;
  const rangeHint = `不得低于 ${rate(fh)}、不高于 ${rate(row.maxHuixiangBp)}`;

  // A field that does not apply leaves false in the list. The conditions and names here must stay
  // in step with modelDialogValues, modelProblem and modelBody, which use the same keys.
  const fields: (FormField | false)[] = [
    { name: 'rateSwipe', label: '刷卡结算费率（%）', required: true, type: 'number', step: 0.005, hint: `越低越优，不得低于 ${rate(fs)}、不高于 ${rate(row.maxSwipeBp)}` },
    { name: 'rateQr', label: '扫码结算费率（%）', required: true, type: 'number', step: 0.005, hint: `不得低于 ${rate(fq)}、不高于 ${rate(row.maxQrBp)}` },
    !!row.showHx && {
      name: 'rateHuixiang',
      label: '惠享收款结算费率（%）',
      required: true,
      type: 'number',
      step: 0.005,
      span: 2,
      hint: hxInherited(row) ? `原为跟随上级（${rate(row.rateHuixiangBp)}），已按本级带出，可直接改；${rangeHint}` : rangeHint,
    },
    perItemWf(row) && wfField(row, 'swipe', 'wfSwipeYuan', '刷卡提现费结算价（元）'),
    perItemWf(row) && wfField(row, 'qr', 'wfQrYuan', '扫码提现费结算价（元）'),
    pctWf(row) && {
      name: 'wfSettlePct',
      label: '提现费结算价（%）',
      required: true,
      type: 'number',
      step: 0.01,
      min: 0,
      max: wfPctCapBp(row) / 100,
      span: 2,
      hint: `按比例模式，0.01%–0.05% 常见；不得低于 ${wfPct(wfPctFloorBp(row))}%、不高于 ${wfPct(wfPctCapBp(row))}%`,
    },
    !!row.showHx && perItemWf(row) && wfField(row, 'huixiang', 'wfHuixiangYuan', '惠享收款提现费结算价（元）'),
    { name: 'remark', label: '备注', span: 2, placeholder: '如：核心代理优惠' },
    !!editor && { name: 'tierBox', type: 'custom', span: 2, render: () => editor.node },
  ];

  App.formDialog({
    title: '设置费率 · ' + agentName,
    wide: true,
    note: isHq ? contextNote(row, rate) : undefined,
    values: modelDialogValues(row, isHq, rateInput),
    fields,
    // A failing test throws before the PUT, so nothing is sent. After a successful save the cached
    // models are dropped before onDone runs, and of the tier warnings only the first is shown, as
    // a second toast.
    submit: async (data) => {
      const problem = modelProblem(row, data, isHq, editor ? editor.getProblems() : [], rate);
      if (problem) throw new Error(problem);
      const reply = await App.API.put<RatePutReply>('/api/rates/agents', modelBody(row, data, isHq, editor ? editor.getTiers() : []));
      App.dropCache('models');
      App.toast(savedToast(agentName, reply, isHq));
      const warn = reply && Array.isArray(reply.tierWarnings) ? reply.tierWarnings[0] : '';
      if (warn) App.toast(warn, 'err');
      onDone?.();
    },
  });
}
