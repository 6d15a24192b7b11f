/**
 * The 惠享 channel rule of one brand: which of its incoming trades are 惠享
 * trades. Field names are names of the acquirer's trade record; they are only
 * ever looked up as own properties of that record, never put into SQL.
 */

export interface HxRule {
  enabled: boolean;
  name: string;
  field: string;
  keywords: string[];
  subField: string;
  subKeywords: string[];
}

export const HX_FIELD_RE = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;
export const HX_DEFAULTS = { name: '惠享收款', field: 'payChannelDesc', subField: 'payWay' } as const;

/** A stored keyword list: JSON text of a list of texts; anything else reads as none. */
export function keywordsOf(stored: string): string[] {
  try {
    const v = JSON.parse(stored) as unknown;
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k !== '') : [];
  } catch {
    return [];
  }
}

/** The text of a trade record's field, or '' when the record has no such own field. */
function fieldText(record: Record<string, unknown>, name: string): string {
  if (!HX_FIELD_RE.test(name) || !Object.prototype.hasOwnProperty.call(record, name)) return '';
  const v = record[name];
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A rule's field name as it applies: an absent or empty one is the default, as the card shows it. */
export const fieldOrDefault = (name: string | undefined, fallback: string): string => (name ?? '').trim() || fallback;

/**
 * Whether a trade record is a 惠享 trade under the rule: its main field holds
 * one of the keywords and its sub field one of the sub keywords. A rule
 * switched off, or with either keyword list empty, matches nothing.
 */
export function isHxTrade(rule: HxRule | undefined, record: Record<string, unknown>): boolean {
  if (!rule || !rule.enabled || !rule.keywords.length || !rule.subKeywords.length) return false;
  const main = fieldText(record, fieldOrDefault(rule.field, HX_DEFAULTS.field));
  const sub = fieldText(record, fieldOrDefault(rule.subField, HX_DEFAULTS.subField));
  return rule.keywords.some((k) => main.includes(k)) && rule.subKeywords.some((k) => sub.includes(k));
}
