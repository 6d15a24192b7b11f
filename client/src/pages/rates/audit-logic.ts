/** The texts of one rate-check finding. */

/** One finding of POST /api/rates/audit; rates in basis points. */
export interface RateAuditFinding {
  agentName?: string;
  brand?: string;
  modelName?: string;
  inverted?: boolean;
  rateSwipeBp?: number;
  rateQrBp?: number;
  parentName?: string;
  parentSwipeBp?: number;
  parentQrBp?: number;
  needSwipeBp?: number;
  needQrBp?: number;
  rateHuixiangBp?: number;
  parentHuixiangBp?: number;
  needHuixiangBp?: number;
  skipped?: boolean;
  skipReason?: string;
}

const SEP = '\u3000｜\u3000';

/** The finding's two lines: who and which model, then what is wrong, inversion first. */
export function findingLines(f: RateAuditFinding, rate: (bp?: number | null) => string): [string, string] {
  const head = `${f.agentName ?? ''} · ${f.brand ?? ''} ${f.modelName ?? ''}`;
  const parts: string[] = [];
  const pair = (a?: number, b?: number) => `${rate(a)} / ${rate(b)}`;
  if (f.inverted) {
    parts.push(`倒挂：当前 ${pair(f.rateSwipeBp, f.rateQrBp)}，低于上级「${f.parentName ?? ''}」的 ${pair(f.parentSwipeBp, f.parentQrBp)}，应至少 ${pair(f.needSwipeBp, f.needQrBp)}`);
  }
  const hx = Number(f.rateHuixiangBp) || 0;
  if (hx > 0 && hx < (Number(f.parentHuixiangBp) || 0)) {
    parts.push(`惠享收款倒挂：当前 ${rate(hx)}，低于上级「${f.parentName ?? ''}」的 ${rate(f.parentHuixiangBp)}，应至少 ${rate(f.needHuixiangBp)}`);
  }
  if (f.skipped) parts.push(`跳级：${f.skipReason || '上级还没配该产品费率'}`);
  return [head, parts.join(SEP)];
}

/** The repair's toast from its counts, each 0 when absent. */
export function repairText(r: { fixed?: number; preset?: number } | null | undefined): string {
  const fixed = Number(r?.fixed) || 0;
  const preset = Number(r?.preset) || 0;
  return preset + fixed > 0 ? `已修复：补齐 ${preset} 级上级费率、抬高 ${fixed} 条倒挂` : '没有可自动修复的问题';
}
