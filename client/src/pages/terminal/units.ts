/** Wire units of the terminal forms: rates in bp (0.1 bp kept), money in cents. */

export const blank = (v: unknown) => v === undefined || v === null || v === '';
export const num = (v: unknown) => Number(v) || 0;

/** bp as a percent in its shortest decimal form: 55 → "0.55", 60 → "0.6", 51.5 → "0.515". */
export function pctText(bp: number | null | undefined): string {
  if (blank(bp)) return '';
  return String(Math.round(Number(bp) * 10) / 1000);
}

/** Cents as yuan with two decimals, for prefilling money fields. */
export const yuanText = (cents: number | null | undefined) => (blank(cents) ? '' : (Number(cents) / 100).toFixed(2));

/** A typed percent to bp kept at 0.1 bp, so a prefilled 0.515 goes back as the stored 51.5. */
export const pctToBp = (v: number) => Math.round(v * 1000) / 10;
export const yuanToCents = (v: number) => Math.round(v * 100);
