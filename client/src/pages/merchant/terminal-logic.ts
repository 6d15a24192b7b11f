/** Texts of the HQ terminal actions, built from the server's answers. */

export interface Blocked {
  otherAgent?: number;
  otherModel?: number;
  occupied?: number;
  locked?: number;
}

export interface RecalcReport {
  changed?: number;
  missingCount?: number;
  unassignedCount?: number;
  noSn?: number;
  plan?: { merchantNo?: string; name?: string; fromAgentName?: string; toAgentName?: string }[];
}

/** The hint line of the bind dialog: the left-out terminals, each count only when not zero. */
export function blockedHint(b: Blocked | null | undefined): string {
  const x = b || {};
  const parts: string[] = [];
  if (x.otherAgent) parts.push(`另有 ${x.otherAgent} 台在别的代理名下，不可选（要绑先把它划拨到本代理）`);
  if (x.otherModel) parts.push(`${x.otherModel} 台是同代理但机型不同（本商户只能绑同品牌同机型）`);
  if (x.occupied) parts.push(`${x.occupied} 台已绑别的商户`);
  if (x.locked) parts.push(`${x.locked} 台被解绑锁定`);
  return parts.join('；');
}

/** "「拉卡拉 MPOS-A8」": the merchant's model with its brand. */
export const modelText = (brand?: string, model?: string) => `「${brand ? brand + ' ' : ''}${model || ''}」`;

export function recalcSummary(r: RecalcReport): string[] {
  const parts: string[] = [];
  if (r.changed) parts.push(`待改归属 ${r.changed} 户`);
  if (r.missingCount) parts.push(`SN 查不到 ${r.missingCount} 户（先去入库）`);
  if (r.unassignedCount) parts.push(`机具未划拨 ${r.unassignedCount} 户（先去划拨）`);
  if (r.noSn) parts.push(`没绑 SN ${r.noSn} 户（口径管不到，不动）`);
  return parts;
}

/** The plan lines of the confirmation: at most 10, then the total. */
export function recalcDetail(r: RecalcReport): string {
  if (!r.changed) return '';
  const plan = r.plan || [];
  const lines = ['将改为机具归属：'];
  for (const p of plan.slice(0, 10)) lines.push(`${p.merchantNo || ''} ${p.name || ''}：${p.fromAgentName || '未分配'} → ${p.toAgentName || ''}`);
  if (plan.length > 10) lines.push(`… 等共 ${r.changed} 户`);
  return lines.join('\n');
}

export const recalcNothing = (r: RecalcReport) => !r.changed && !r.missingCount && !r.unassignedCount && !r.noSn;

export function recalcDoneText(r: RecalcReport): string {
  return (
    `已按 SN 重算 ${r.changed || 0} 户归属` +
    (r.missingCount ? `；${r.missingCount} 户 SN 查不到待处理` : '') +
    (r.unassignedCount ? `；${r.unassignedCount} 户机具未划拨` : '')
  );
}
