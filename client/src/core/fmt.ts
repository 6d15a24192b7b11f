/*
 * Turns cents, rates, timestamps and codes into display text, and holds the lookup tables for
 * sources, brands and banks. The date methods share one path: blank input gives a dash, a
 * timestamp is parsed and shown in the device's time zone through bizDay or localTime, and text
 * that does not parse is cut to length instead of throwing. Tags take their text from labelOf, so
 * a value missing from its list still shows as itself.
 */
import type { BrandDefaults, Fmt, OptionItem } from '../types';
import { el } from './dom';

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar day "YYYY-MM-DD". */
export function bizDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localTime(d: Date, seconds: boolean): string {
  const t = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${bizDay(d)} ${seconds ? t + ':' + pad(d.getSeconds()) : t}`;
}

/**
 * An unparsable text gives a Date whose time is NaN rather than an exception; null lets the
 * callers fall back to slicing the text.
 */
function parseIso(s: string): Date | null {
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

const grouped = (n: number, min: number, max: number) =>
  n.toLocaleString('zh-CN', { minimumFractionDigits: min, maximumFractionDigits: max, useGrouping: true });

const isBlank = (s: unknown) => s === undefined || s === null || s === '';

function rateNumber(bp?: number | null): string {
  const v = Number(bp) || 0;
  // The tolerance absorbs floating-point noise, so a whole value keeps two decimals and a fraction
  // gets a third: 60 gives "0.60", 38.5 gives "0.385".
  const whole = Math.abs(v - Math.round(v)) < 1e-9;
  return (v / 100).toFixed(whole ? 2 : 3);
}

export const fmt: Fmt = {
  money(cents, withSign) {
    // Missing or non-numeric input counts as 0. The sign goes after the currency mark for a
    // negative, so -1234 gives "¥-12.34", but before it for a signed positive, "+¥12.34".
    const c = Number(cents) || 0;
    const text = grouped(Math.abs(c) / 100, 2, 2);
    if (c < 0) return '¥-' + text;
    return (withSign && c > 0 ? '+' : '') + '¥' + text;
  },
  num(n) {
    return grouped(Number(n) || 0, 0, 3);
  },
  rate(bp) {
    return rateNumber(bp) + '%';
  },
  rateInput(bp) {
    return rateNumber(bp);
  },
  date(s) {
    if (isBlank(s)) return '—';
    const text = String(s);
    // A UTC timestamp shows its local calendar day, like every other timestamp.
    if (text.includes('T')) {
      const d = parseIso(text);
      if (d) return bizDay(d);
    }
    return text.slice(0, 10);
  },
  datetime(s) {
    if (isBlank(s)) return '—';
    const text = String(s);
    // A bare date would be parsed as UTC midnight and show the previous day west of UTC; the added
    // time makes it local midnight.
    const d = parseIso(text.includes('T') ? text : text + 'T00:00:00');
    if (d) return localTime(d, false);
    return text.replace('T', ' ').slice(0, 16);
  },
  datetimeSec(s) {
    if (isBlank(s)) return '—';
    const text = String(s);
    if (!text.includes('T')) return text.slice(0, 19);
    const d = parseIso(text);
    if (d) return localTime(d, true);
    return text.replace('T', ' ').slice(0, 19);
  },
  today() {
    return bizDay(new Date());
  },
  month() {
    return bizDay(new Date()).slice(0, 7);
  },
};

export function labelOf(list: OptionItem[] | undefined | null, value: unknown): string {
  // The match is strict, so the number 1 does not find an option whose value is "1".
  const hit = (list || []).find((o) => o.value === value);
  if (hit) return String(hit.label ?? hit.text ?? '');
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '—';
  return String(value);
}

const TAG_STYLES = new Set(['ok', 'warn', 'bad', 'info', 'brand']);

export function tagOf(list: OptionItem[] | undefined | null, value: unknown, style?: string): HTMLElement {
  const cls = style && TAG_STYLES.has(style) ? `tag ${style}` : 'tag';
  return el('span', { class: cls, text: labelOf(list, value) });
}

export const SOURCE_LABELS: Record<string, string> = {
  manual: '手工录入',
  api: '拉卡拉同步',
  'leshua-api': '乐刷同步',
  'postar-api': '星驿付同步',
};

export function isSyncSource(source: unknown): boolean {
  // The own-property test keeps inherited names such as "toString" from passing as a source.
  return typeof source === 'string' && source !== 'manual' && Object.prototype.hasOwnProperty.call(SOURCE_LABELS, source);
}

export function sourceLabel(source: unknown): string {
  return typeof source === 'string' && Object.prototype.hasOwnProperty.call(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : '手工录入';
}

export const BRAND_DEFAULTS: Record<string, BrandDefaults> = {
  拉卡拉: { merchantSwipe: '0.60', merchantQr: '0.48', minSwipe: '0.51', minQr: '0.32', simFee: 68 },
  乐刷: { merchantSwipe: '0.60', merchantQr: '0.38', minSwipe: '0.51', minQr: '0.32', simFee: 60 },
  星驿付: { merchantSwipe: '0.60', merchantQr: '0.38', minSwipe: '0.51', minQr: '0.30', simFee: 68 },
  合利宝: { merchantSwipe: '0.60', merchantQr: '0.48', minSwipe: '0.51', minQr: '0.32', simFee: 68 },
};

export function brandDefaults(brand: unknown): BrandDefaults | null {
  const name = String(brand ?? '').trim();
  return Object.prototype.hasOwnProperty.call(BRAND_DEFAULTS, name) ? BRAND_DEFAULTS[name] : null;
}

export const BANKS: OptionItem[] = [
  '中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '中国邮政储蓄银行', '交通银行', '招商银行', '中国民生银行',
  '兴业银行', '上海浦东发展银行', '中信银行', '中国光大银行', '平安银行', '华夏银行', '广发银行', '浙商银行', '渤海银行',
  '恒丰银行', '厦门银行', '厦门国际银行', '泉州银行', '福建海峡银行', '福建农信', '农村商业银行',
].map((name) => ({ value: name, label: name }));
