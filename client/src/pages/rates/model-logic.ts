/*
 * Holds the rules of the single-model price dialog as functions without DOM or network access. A
 * row feeds modelDialogValues for the prefill; the typed data then passes modelProblem and, if
 * that returns null, modelBody shapes the request and savedToast words the reply. Rates are typed
 * in percent but compared in basis points, per-item fees are typed in yuan but compared in cents.
 * Floors and caps come from rows.ts, so the tests and the dialog's hints rest on the same figures.
 */
import {
  isTenth, num, pctToBp, pctWf, perItemWf, platformCap, rateFloor, wfFloorCents, wfMaxCents, wfOwnCents, wfParentCents,
  wfPct, wfPctFloorBp, wfSettleBpOf, wfYuan, type AgentRateRow, type Channel, type RatePutReply, type RateTierInput,
} from './rows';

/**
 * The formatter is passed in, so nothing here needs window.App and the tests can hand over the
 * real one.
 */
type Rate = (bp: number | null | undefined) => string;

/** The Huixiang floor; 0 for a model without that channel. */
export const hxFloor = (row: AgentRateRow) => (row.showHx ? rateFloor(row, 'huixiang') : 0);
/** The Huixiang price follows the level above. */
export const hxInherited = (row: AgentRateRow) => !!row.showHx && !(num(row.baseRateHuixiangBp) > 0);

/** HQ's context note, piece by piece. */
export function contextNote(row: AgentRateRow, rate: Rate): string {
  // Without the channel the Huixiang pieces are false and the final filter removes them. Each
  // begins with a slash and continues the piece before it, so the order of the list matters.
  const hx = !!row.showHx;
  const p: (string | false)[] = [
    `${row.brand ?? ''} ${row.modelName ?? ''} · 报给商户 刷卡 ${rate(row.merchantSwipeBp)} / 扫码 ${rate(row.merchantQrBp)}`,
    hx && ` / 惠享收款 ${rate(row.merchantHuixiangBp)}`,
    ` · 产品区间 刷卡 ${rate(row.minSwipeBp)} ~ ${rate(row.maxSwipeBp)} / 扫码 ${rate(row.minQrBp)} ~ ${rate(row.maxQrBp)}`,
    hx && ` / 惠享 ${rate(row.minHuixiangBp)} ~ ${rate(row.maxHuixiangBp)}`,
    ` · 平台上限 刷卡 ${rate(platformCap(row, 'swipe'))} / 扫码 ${rate(platformCap(row, 'qr'))}`,
    hx && ` / 惠享 ${rate(platformCap(row, 'huixiang'))}`,
    ` · 机型默认 刷卡 ${rate(row.defaultSwipeBp)} / 扫码 ${rate(row.defaultQrBp)}`,
    hx && ` / 惠享 ${rate(row.defaultHuixiangBp)}`,
    `（第 ${num(row.agentLevel) || 1} 级）`,
  ];
  // Without a level above there is no floor to name, so the whole closing part is left out.
  if (row.floorSource) {
    p.push(` · 上级「${row.floorSource}」刷卡 ${rate(row.parentSwipeBp)} / 扫码 ${rate(row.parentQrBp)}`);
    if (hx) p.push(` / 惠享 ${rate(row.parentHuixiangBp)}`);
    p.push('，本次不能低于它（费率逐级下发，不能倒挂）');
  }
  return p.filter(Boolean).join('');
}

/** Prefill of a per-item withdrawal-fee price: stored, else the model minimum (HQ) or the parent's (agent). */
export function wfItemPrefill(row: AgentRateRow, ch: Channel, isHq: boolean): string {
  // A stored 0 is treated like a missing fee: with 0 stored, a model minimum of 100 and a parent
  // fee of 150 cents, HQ sees 1.0 and an agent 1.5.
  const own = wfOwnCents(row, ch);
  return wfYuan(own > 0 ? own : isHq ? num(row.modelMinWfCents) : wfParentCents(row, ch));
}

/**
 * The percentage twin of wfItemPrefill, with the same order of fallbacks but one value for the row
 * instead of one per channel.
 */
export function wfPctPrefill(row: AgentRateRow, isHq: boolean): string {
  const own = num(row.wfSettleBp);
  return wfPct(own > 0 ? own : isHq ? num(row.modelMinWfPctBp) : num(row.parentWfSettleBp));
}

/** The prefilled values of the dialog's fields. */
export function modelDialogValues(row: AgentRateRow, isHq: boolean, rateInput: Rate): Record<string, string> {
  // Rates are raised to their floors, so a price that has fallen below its parent's does not open
  // with a value that modelProblem would refuse: 50 with a floor of 52 is shown as 0.52.
  const v: Record<string, string> = {
    rateSwipe: rateInput(Math.max(num(row.rateSwipeBp), rateFloor(row, 'swipe'))),
    rateQr: rateInput(Math.max(num(row.rateQrBp), rateFloor(row, 'qr'))),
    remark: row.remark || '',
  };
  if (row.showHx) v.rateHuixiang = rateInput(Math.max(num(row.rateHuixiangBp), hxFloor(row)));
  if (perItemWf(row)) {
    v.wfSwipeYuan = wfItemPrefill(row, 'swipe', isHq);
    v.wfQrYuan = wfItemPrefill(row, 'qr', isHq);
    if (row.showHx) v.wfHuixiangYuan = wfItemPrefill(row, 'huixiang', isHq);
  }
  if (pctWf(row)) v.wfSettlePct = wfPctPrefill(row, isHq);
  return v;
}

const WF_NAME: Record<Channel, string> = { swipe: '刷卡', qr: '扫码', huixiang: '惠享收款' };

/** A per-item fee as typed: an empty box counts as 0. */
export const wfTyped = (v: unknown): number => {
  // Text that is no number becomes NaN here, and the range test in wfItemProblem then refuses it.
  const t = String(v ?? '').trim();
  return t === '' ? 0 : Number(t);
};

/** The per-item withdrawal-fee tests of one channel, as the single-model dialog words them. */
function wfItemProblem(row: AgentRateRow, ch: Channel, yuan: number): string | null {
  const name = WF_NAME[ch];
  // Written as a negated range so that NaN fails too; yuan < 0 || yuan > 3 would let it through.
  if (!(yuan >= 0 && yuan <= 3)) return `${name}提现费结算价要在 0–3 元之间`;
  if (!isTenth(yuan)) return `${name}提现费结算价只到 0.1 元（不支持分）`;
  // Rounding removes floating-point noise: 1.1 * 100 is slightly more than 110 and would otherwise
  // exceed a maximum of 110 cents.
  const cents = Math.round(yuan * 100);
  const floor = wfFloorCents(row, ch);
  // A fee of 0 means that none is charged, so it skips both the floor and the maximum. A maximum
  // of 0 means that there is no such limit.
  if (cents > 0 && cents < floor) return `${name}提现费结算价不允许低于下限（${wfYuan(floor)} 元），无法配置（不收请填 0）`;
  const max = wfMaxCents(row, ch);
  if (cents > 0 && max > 0 && cents > max) return `${name}提现费结算价不能高于库内最高费率（${wfYuan(max)} 元）`;
  return null;
}

/** The dialog's tests after the required fields, in order; the first failing text, or null. */
export function modelProblem(row: AgentRateRow, data: Record<string, unknown>, isHq: boolean, tierProblems: string[], rate: Rate): string | null {
  if (isHq && tierProblems.length) return tierProblems[0];
  // An unreadable rate becomes NaN, and the negated comparisons below turn that into the floor
  // message. Swipe and QR are not tested against their maximum here; that is left to the server.
  const swipe = pctToBp(data.rateSwipe) ?? NaN;
  const qr = pctToBp(data.rateQr) ?? NaN;
  const fs = rateFloor(row, 'swipe');
  const fq = rateFloor(row, 'qr');
  if (!(swipe >= fs)) return `刷卡结算费率不允许低于本级结算（${rate(fs)}），无法配置`;
  if (!(qr >= fq)) return `扫码结算费率不允许低于本级结算（${rate(fq)}），无法配置`;
  // Huixiang is finished, fee included, before the swipe and QR fees are looked at, so its problem
  // is reported ahead of theirs.
  if (row.showHx) {
    const hx = pctToBp(data.rateHuixiang) ?? NaN;
    if (hx < 0) return '惠享收款结算费率不能为负数';
    const fh = hxFloor(row);
    if (!(hx >= fh)) return `惠享收款结算费率不允许低于本级结算（${rate(fh)}），无法配置`;
    if (hx > num(row.maxHuixiangBp)) return `惠享收款结算费率（${rate(hx)}）不能高于上限 ${rate(row.maxHuixiangBp)}`;
    if (perItemWf(row)) {
      const p = wfItemProblem(row, 'huixiang', wfTyped(data.wfHuixiangYuan));
      if (p) return p;
    }
  }
  // Both channels are tested before either is reported, because a later failure on swipe must give
  // way to an earlier one on QR.
  if (perItemWf(row)) {
    const ps = wfItemProblem(row, 'swipe', wfTyped(data.wfSwipeYuan));
    const pq = wfItemProblem(row, 'qr', wfTyped(data.wfQrYuan));
    if (ps || pq) return firstByStage(ps, pq);
  }
  if (pctWf(row)) {
    // An empty box becomes 0 and passes this range, so it is the floor that refuses it, if there
    // is one above 0.
    const pct = Number(String(data.wfSettlePct ?? '').trim());
    if (!(pct >= 0 && pct <= 1)) return '提现费结算价要在 0–1% 之间';
    const bp = wfSettleBpOf(data.wfSettlePct) ?? NaN;
    const floor = wfPctFloorBp(row);
    if (bp < floor) return `提现费结算价不允许低于下限（${wfPct(floor)}%），无法配置`;
    if (num(row.wfMaxPctBp) > 0 && bp > num(row.wfMaxPctBp)) return `提现费结算价不能高于库内最高费率（${wfPct(row.wfMaxPctBp)}%）`;
  }
  return null;
}

/**
 * These are fragments of the texts in wfItemProblem, in the order of its tests. Changing a wording
 * there means changing it here: a text that matches none gets -1 and would outrank the others.
 */
const STAGES = ['要在 0–3 元之间', '只到 0.1 元', '不允许低于下限', '不能高于库内最高费率'];
const stageOf = (p: string) => STAGES.findIndex((s) => p.includes(s));
/** Of the swipe and QR problems, the one of the earlier test; swipe first on a tie. */
function firstByStage(ps: string | null, pq: string | null): string {
  // The assertion holds because modelProblem calls this only when at least one of the two is set.
  if (!ps) return pq!;
  if (!pq) return ps;
  return stageOf(pq) < stageOf(ps) ? pq : ps;
}

/** The PUT body of the single-model dialog. */
export function modelBody(row: AgentRateRow, data: Record<string, unknown>, isHq: boolean, tiers: RateTierInput[]) {
  // Rates leave as typed percentages, and cascade is set on each request from this dialog. The
  // data must have passed modelProblem, since Number() would otherwise put NaN into the body.
  const body: Record<string, unknown> = {
    agentId: row.agentId,
    modelId: row.modelId,
    rateSwipe: Number(data.rateSwipe),
    rateQr: Number(data.rateQr),
    remark: String(data.remark ?? ''),
    cascade: true,
  };
  if (row.showHx) body.rateHuixiang = Number(data.rateHuixiang);
  if (perItemWf(row)) {
    if (row.showHx) body.wfHuixiangYuan = wfTyped(data.wfHuixiangYuan);
    body.wfSwipeYuan = wfTyped(data.wfSwipeYuan);
    body.wfQrYuan = wfTyped(data.wfQrYuan);
  }
  // Unlike the rates above, this value is sent in basis points, already rounded.
  if (pctWf(row)) body.wfSettleBp = wfSettleBpOf(data.wfSettlePct);
  // HQ sends the list even when it is empty, while an agent's body has no tiers key at all.
  if (isHq) body.tiers = tiers;
  return body;
}

/** The toast after a save, from the counters of the reply. */
export function savedToast(agentName: string, reply: RatePutReply | null | undefined, isHq: boolean): string {
  const r = reply || {};
  let t = `已更新「${agentName}」的费率`;
  if (isHq && Array.isArray(r.tiers) && r.tiers.length) t += `，并保存了 ${r.tiers.length} 档时间阶梯（到点按提高幅度自动调档）`;
  // Lifted tiers are mentioned only along with lifted agents, because their text refers back to
  // 它们.
  if (num(r.liftedDownstream) > 0) {
    t += `，还把 ${r.liftedDownstream} 个下级的费率一起抬高`;
    if (num(r.liftedTiers) > 0) t += `（它们名下的 ${r.liftedTiers} 档阶梯按同一幅度跟着平移）`;
  }
  if (num(r.spreadTiers) > 0) t += `，已给下级类推设置 ${r.spreadTiers} 档`;
  if (num(r.shiftedTiers) > 0) t += `，并按新的基础价平移了 ${r.shiftedTiers} 档阶梯`;
  return t;
}

