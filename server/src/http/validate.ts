import { badRequest, fail } from './errors.js';

type Kind = 'string' | 'int' | 'number' | 'boolean' | 'array' | 'object' | 'any';

export interface FieldSpec {
  type: Kind;
  required?: boolean;
  /** Shown in messages; the wire name otherwise. */
  label?: string;
  min?: number;
  max?: number;
  maxLen?: number;
  /** Accept null as absent. */
  nullable?: boolean;
}

export type BodySpec = Record<string, FieldSpec>;

function typeOk(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'array':
      return Array.isArray(v);
    case 'object':
      return typeof v === 'object' && v !== null && !Array.isArray(v);
    default:
      return true;
  }
}

/**
 * Checks a JSON body against a spec: unknown keys, missing required fields,
 * wrong types and out-of-range numbers are refused with a 400 and a message.
 */
export function parseBody<T = Record<string, unknown>>(raw: unknown, spec: BodySpec): T {
  if (raw === undefined || raw === null) raw = {};
  if (typeof raw !== 'object' || Array.isArray(raw)) badRequest('请求内容格式不正确');
  const body = raw as Record<string, unknown>;
  for (const key of Object.keys(body)) {
    if (!Object.prototype.hasOwnProperty.call(spec, key)) badRequest(`不支持的字段：${key}`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(spec)) {
    const name = f.label || key;
    let v = body[key];
    if (v === null && f.nullable) v = undefined;
    if (v === undefined) {
      if (f.required) badRequest(`请填写${name}`);
      continue;
    }
    if (!typeOk(f.type, v)) badRequest(`${name}格式不正确`);
    if (typeof v === 'string' && f.maxLen !== undefined && v.length > f.maxLen) {
      badRequest(`${name}不能超过 ${f.maxLen} 个字符`);
    }
    if (typeof v === 'number') {
      if (f.min !== undefined && v < f.min) badRequest(`${name}不能小于 ${f.min}`);
      if (f.max !== undefined && v > f.max) badRequest(`${name}不能大于 ${f.max}`);
    }
    out[key] = v;
  }
  return out as T;
}

/** An integer query parameter clamped into [min, max]; `def` when absent or unreadable. */
export function intQuery(q: Record<string, unknown>, key: string, def: number, min: number, max: number): number {
  const raw = q[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isFinite(n)) return def;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

/** A text query parameter, trimmed; '' when absent. */
export function strQuery(q: Record<string, unknown>, key: string): string {
  const raw = q[key];
  if (Array.isArray(raw)) return String(raw[raw.length - 1] ?? '').trim();
  return raw === undefined || raw === null ? '' : String(raw).trim();
}

/**
 * The period of a list's query: `from` (inclusive, as `>=`) and `to` (inclusive, as `<=`),
 * each a "YYYY-MM-DD" day when given; any other text is refused.
 */
export function dayBounds(q: Record<string, unknown>): { key: 'from' | 'to'; op: '>=' | '<='; day: string }[] {
  const out: { key: 'from' | 'to'; op: '>=' | '<='; day: string }[] = [];
  for (const [key, op] of [['from', '>='], ['to', '<=']] as const) {
    const day = strQuery(q, key);
    if (!day) continue;
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) badRequest('日期格式应为 YYYY-MM-DD');
    out.push({ key, op, day });
  }
  return out;
}

/** Page and page size of a list read, clamped to sane bounds. */
export function paging(q: Record<string, unknown>, defSize = 20, maxSize = 200) {
  const page = intQuery(q, 'page', 1, 1, 1_000_000);
  const pageSize = intQuery(q, 'pageSize', defSize, 1, maxSize);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/**
 * Page and page size of a list read where a bad value is refused with a 400
 * rather than clamped: `page` a whole number from 1, `pageSize` from 1 to `maxSize`.
 */
export function strictPaging(q: Record<string, unknown>, defSize = 20, maxSize = 200) {
  const page = strQuery(q, 'page');
  const size = strQuery(q, 'pageSize');
  if (page && (!/^\d{1,9}$/.test(page) || Number(page) < 1)) badRequest('页码须为从 1 起的整数');
  if (size && (!/^\d{1,3}$/.test(size) || Number(size) < 1 || Number(size) > maxSize)) badRequest(`每页条数须为 1 到 ${maxSize} 之间的整数`);
  const p = page ? Number(page) : 1;
  const pageSize = size ? Number(size) : defSize;
  return { page: p, pageSize, offset: (p - 1) * pageSize };
}

/**
 * The numeric id of a path; anything else is refused with the given status and
 * text (400 where a malformed id is bad input, 404 where it simply names nothing).
 * `positive` refuses 0 the same way.
 */
export function idParam(raw: unknown, status: 400 | 404, message: string, positive = false): number {
  const text = String(raw ?? '');
  if (!/^\d{1,12}$/.test(text) || (positive && Number(text) === 0)) fail(status, message);
  return Number(text);
}
