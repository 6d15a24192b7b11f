/** The rule dialog's state changes and checks, free of the page. */
import type { OptionItem } from '../../types';
import type { RuleModel, RuleTiers, SimShareRule, Subordinate } from './rules';

export interface RuleRow {
  periodNo: number;
  targetAgentId: number;
  /** The tier in yuan with two decimals; '' = no tier. */
  chargeYuan: string;
  /** The payout as typed or filled; '' = not filled. */
  costYuan: string;
  chargeTouched: boolean;
  costTouched: boolean;
}

/** Cents as yuan with two decimals; '' for none. */
export const yuan2 = (cents: number | null | undefined): string =>
  cents === null || cents === undefined ? '' : (cents / 100).toFixed(2);
/** Cents as a plain number of yuan: 6800 → "68", 6850 → "68.5". */
export const plainYuan = (cents: number): string => String(Math.round(cents) / 100);
/** A yuan text as cents, rounded; null for an empty text. */
export const textCents = (text: string): number | null => (text.trim() === '' ? null : Math.round(Number(text) * 100));

export const newRow = (): RuleRow => ({ periodNo: 1, targetAgentId: 0, chargeYuan: '', costYuan: '', chargeTouched: false, costTouched: false });

/** The rows of a stored rule (or the one starting row); following rows with another tier than row 0 keep it. */
export function rowsFromRule(rule: SimShareRule | null): RuleRow[] {
  const items = rule?.items ?? [];
  if (!items.length) return [newRow()];
  const rows = items.map((i) => ({
    periodNo: Number(i.periodNo) || 0,
    targetAgentId: Number(i.targetAgentId) || 0,
    chargeYuan: yuan2(i.chargeCents),
    costYuan: yuan2(i.costCents),
    chargeTouched: false,
    costTouched: true,
  }));
  rows.forEach((r, i) => (r.chargeTouched = i > 0 && r.chargeYuan !== rows[0].chargeYuan));
  return rows;
}

/** The default tier: the brand's preset when it is a candidate, else the highest one not above it, else the highest. */
export function defaultChargeCents(tiers: number[], presetYuan: number | null | undefined): number | null {
  if (!tiers.length) return null;
  const highest = Math.max(...tiers);
  if (presetYuan === null || presetYuan === undefined) return highest;
  const preset = Math.round(presetYuan * 100);
  if (tiers.includes(preset)) return preset;
  const below = tiers.filter((t) => t <= preset);
  return below.length ? Math.max(...below) : highest;
}

/** The default tier first, then the other candidates from the highest down. */
export function tierSeq(tiers: number[], presetYuan: number | null | undefined): number[] {
  const def = defaultChargeCents(tiers, presetYuan);
  if (def === null) return [];
  return [def, ...[...new Set(tiers)].filter((t) => t !== def).sort((a, b) => b - a)];
}

/** New-rule defaults: untouched tiers walk the tier sequence, untouched payouts take their tier. */
export function applyNewDefaults(rows: RuleRow[], seq: number[]): void {
  rows.forEach((r, i) => {
    if (r.chargeTouched) return;
    r.chargeYuan = seq.length ? yuan2(seq[Math.min(i, seq.length - 1)]) : '';
    if (!r.costTouched) r.costYuan = r.chargeYuan;
  });
}

/** A model with a fee fixes every row's tier; untyped payouts follow. */
export function applyModelLock(rows: RuleRow[], feeCents: number | null): void {
  if (!feeCents) return;
  for (const r of rows) {
    r.chargeYuan = yuan2(feeCents);
    if (!r.costTouched) r.costYuan = r.chargeYuan;
  }
}

export function syncFromFirst(rows: RuleRow[]): void {
  const first = rows[0];
  if (!first) return;
  for (const r of rows.slice(1)) {
    if (r.chargeTouched) continue;
    r.chargeYuan = first.chargeYuan;
    if (!r.costTouched) r.costYuan = r.chargeYuan;
  }
}

export function chooseTier(rows: RuleRow[], i: number, value: string): void {
  const r = rows[i];
  r.chargeYuan = value;
  r.chargeTouched = true;
  if (!r.costTouched) r.costYuan = value;
  if (i === 0) syncFromFirst(rows);
}

/** A typed period: empty, non-numeric and negative count as 0; a following row picks up the first row's tier. */
export function setPeriod(rows: RuleRow[], i: number, text: string): void {
  const n = Number(text);
  const r = rows[i];
  r.periodNo = text.trim() === '' || !Number.isFinite(n) || n < 0 ? 0 : Math.floor(n);
  const first = rows[0];
  if (i > 0 && !r.chargeTouched && first.chargeYuan !== '' && first.chargeYuan !== r.chargeYuan) {
    r.chargeYuan = first.chargeYuan;
    if (!r.costTouched) r.costYuan = r.chargeYuan;
  }
}

/** A new row: the last row's period, the model's fee or the first unused tier of the sequence, its own tier. */
export function addRow(rows: RuleRow[], modelFee: number | null, seq: number[]): void {
  const last = rows[rows.length - 1];
  const used = new Set(rows.map((r) => textCents(r.chargeYuan)));
  const tier = modelFee ? yuan2(modelFee) : (() => {
    const free = seq.find((t) => !used.has(t));
    return free !== undefined ? yuan2(free) : last ? last.chargeYuan : '';
  })();
  rows.push({ periodNo: last ? last.periodNo || 0 : 1, targetAgentId: 0, chargeYuan: tier, costYuan: tier, chargeTouched: true, costTouched: false });
}

/** The model candidates for a brand (all of them while none is chosen). */
export function modelList(cands: RuleTiers | null, brand: string): RuleModel[] {
  const models = cands?.models ?? [];
  return brand ? models.filter((m) => !m.brand || m.brand === brand) : models;
}

/** The chosen model's fee when it is a candidate with a fee; else null. */
export function currentModelFee(cands: RuleTiers | null, brand: string, modelId: number | null): number | null {
  if (modelId === null) return null;
  const m = modelList(cands, brand).find((x) => x.id === modelId);
  return m && m.feeCents ? m.feeCents : null;
}

export const modelOptionLabel = (m: RuleModel): string => m.name + (m.feeCents ? ' · ' + plainYuan(m.feeCents) + ' 元' : ' · 未设档位');
export const missingModelLabel = (id: number, admin: boolean): string => '原机型 #' + id + (admin ? '（已下架或不扣流量费）' : '');

export function modelHint(modelId: number | null, fee: number | null, hasCandidates: boolean): { text: string; warn: boolean } {
  if (modelId === null) return { text: hasCandidates ? '不限机型 = 该品牌所有机型共用这一条（机型级规则优先于它）。' : '', warn: false };
  return {
    text: '机型级规则：扣费档固定为 ' + (fee ? plainYuan(fee) + ' 元' : '（该机型未设档位）') + '，只对该机型的机具生效。',
    warn: !fee,
  };
}

/** The options of a row's tier select. */
export function chargeOptions(cands: RuleTiers, rowCharge: string): OptionItem[] {
  const out: OptionItem[] = [];
  if (cands.allowAny) out.push({ value: '', label: '不指定档位（任意扣费金额）' });
  else if (rowCharge === '') out.push({ value: '', label: '不指定档位（历史值）' });
  const own = textCents(rowCharge);
  const tiers = [...new Set(cands.tiers)];
  const historic = own !== null && !tiers.includes(own);
  const list = [...tiers, ...(historic ? [own] : [])].sort((a, b) => a - b);
  for (const t of list) out.push({ value: yuan2(t), label: yuan2(t) + ' 元' + (historic && t === own ? '（历史值）' : '') });
  return out;
}

/** The upstream's payout cap for a tier in cents ('' = any), as shown; null = no cap. */
export function costCap(cands: RuleTiers | null, chargeYuan: string): string | null {
  if (!cands || cands.scope !== 'upstream') return null;
  const costs = cands.tierCosts || {};
  const key = chargeYuan.trim() === '' ? 'any' : String(textCents(chargeYuan));
  const v = Object.prototype.hasOwnProperty.call(costs, key) ? costs[key] : costs.any;
  return v === undefined || v === null ? null : plainYuan(v);
}

export const noTierAtAll = (cands: RuleTiers | null): boolean =>
  !!cands && cands.scope === 'upstream' && !cands.tiers.length && !cands.allowAny;

export function candidateLine(cands: RuleTiers | null): string {
  if (!cands) return '扣费档候选没取到（网络或权限）：请关掉弹层重开一次。';
  const list = cands.tiers.map((t) => plainYuan(t) + ' 元').join(' / ');
  if (cands.scope === 'models') {
    return '扣费档只能从下拉里选，候选 = 机型库里所有在售机型的扣费档' + (list ? '：' + list : '（现在机型还没设过扣费档，先去「机型库 → 新增机型」设好档位）') + '。';
  }
  if (noTierAtAll(cands)) return '上级未配置，请联系上级。';
  return '扣费档只能从下拉里选，候选 = 上级「' + (cands.upstreamName || '—') + '」给你配过的档位：' + (list || '（只有「不指定」）') + '。';
}

export function targetOptions(subs: Subordinate[]): OptionItem[] {
  if (!subs.length) return [{ value: '', label: '（没有可选的直属下级）' }];
  return [{ value: '', label: '请选择下发给谁' }, ...subs.map((s) => ({ value: String(s.id), label: s.name + (s.agentNo ? '（' + s.agentNo + '）' : '') }))];
}

export interface RuleSaveState {
  ownerId: number;
  brand: string;
  modelId: number | null;
  modelFee: number | null;
  cands: RuleTiers | null;
  rows: RuleRow[];
}

const rowName = (r: RuleRow) => '第 ' + (r.periodNo === 0 ? '兜底' : r.periodNo) + ' 行';

/** The first reason the rule cannot be saved, or null. */
export function saveProblem(s: RuleSaveState): string | null {
  if (!s.ownerId) return '当前账号未绑定代理商，不能设规则';
  if (!s.rows.length) return '至少添加一行明细';
  if (!s.brand) return '要选一个品牌（每个品牌的规则分开算）';
  if (s.modelId !== null && !s.modelFee) return '选中的机型还没设扣费档（先去「机具商城 → 机型」给它设档位，或改回「不限机型」）';
  if (noTierAtAll(s.cands)) return '上级未配置，请联系上级。';
  for (const r of s.rows) {
    const name = rowName(r);
    if (!r.targetAgentId) return name + '要选择「下发给谁」（不能选「所有下级」）';
    if (r.costYuan.trim() === '') return name + '要填下发金额（不想给就填 0）';
    if (r.chargeYuan !== '' && Number(r.chargeYuan) < 0) return name + '的扣费不能是负数';
    const cost = Number(r.costYuan);
    if (!Number.isFinite(cost) || cost < 0) return name + '的下发金额不能是负数';
    if (r.chargeYuan !== '' && cost > Number(r.chargeYuan)) return name + '给下级的下发金额比这一档扣费还高，会倒贴';
  }
  return null;
}

/** The PUT body: every row, replacing the rule's rows. */
export function putBody(s: RuleSaveState, enabled: boolean) {
  return {
    ownerAgentId: s.ownerId,
    brand: s.brand,
    modelId: s.modelId,
    enabled,
    items: s.rows.map((r) => ({
      periodNo: r.periodNo,
      targetAgentId: r.targetAgentId,
      ...(r.chargeYuan !== '' ? { chargeYuan: Number(r.chargeYuan) } : {}),
      costYuan: Number(r.costYuan),
    })),
    cascade: true,
  };
}

export function savedText(reply: { note?: string; loweredDownstream?: number } | null | undefined): string {
  const note = reply?.note || '规则已保存';
  const lowered = Number(reply?.loweredDownstream) || 0;
  return lowered ? '已保存，并把 ' + lowered + ' 行下级分成降到不高于本次设置（只降不升）。' + note : note;
}
