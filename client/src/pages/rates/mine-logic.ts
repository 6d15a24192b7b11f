/** Pure rules of the own-rates view. */

export interface MyRateRow {
  brand?: string;
  modelName?: string;
  rateSwipeBp?: number;
  rateQrBp?: number;
  rateHuixiangBp?: number;
  hasCustomRate?: boolean;
  merchantHuixiangBp?: number;
  huixiangRateSource?: string;
}

export interface MyRatesReply {
  agent?: { name?: string } | null;
  rows?: MyRateRow[];
  assignedOnly?: boolean;
  parent?: { name?: string } | null;
  totalModels?: number;
}

/** Rows by brand, the groups in the order of each brand's first row; a row without a brand under "其他". */
export function mineGroups(rows: MyRateRow[]): { brand: string; rows: MyRateRow[] }[] {
  const out: { brand: string; rows: MyRateRow[] }[] = [];
  for (const r of rows) {
    const brand = r.brand || '其他';
    let g = out.find((x) => x.brand === brand);
    if (!g) out.push((g = { brand, rows: [] }));
    g.rows.push(r);
  }
  return out;
}

export const hasHxChannel = (r: MyRateRow) => Number(r.merchantHuixiangBp) > 0;
/** The Huixiang column shows in every segment once any row of the list has the channel. */
export const showHxColumn = (rows: MyRateRow[]) => rows.some(hasHxChannel);

export const mineEmptyText = (assignedOnly: boolean | undefined) =>
  assignedOnly ? '你的上级还没给你配产品，配了之后这里才会显示费率' : '平台还没配产品费率';
