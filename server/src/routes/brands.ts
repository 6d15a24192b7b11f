/*
 * Serves the brand library and the third-rate rule of each brand, and lets admins change both. The
 * library is saved as one whole list, while rules are inserted or updated brand by brand. Either
 * write checks its entire body first, so a refused request changes nothing. Rules may only name
 * brands in the library, so a new brand has to be saved there before its rule.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest, HttpError } from '../http/errors.js';
import { HX_FIELD_RE, keywordsOf } from '../domain/hx-rule.js';
import { parseBody, strQuery } from '../http/validate.js';
import { brandLibrary, ownBrands, saveBrandLibrary } from '../domain/brands.js';
import { scopeOf } from '../domain/scope.js';
import { keptAnswers, sendKept } from '../db/versions.js';

const MAX_BRANDS = 100;
const MAX_NAME = 20;

/**
 * Both keyword columns hold a JSON array as text, written by keywordList and read back through
 * keywordsOf.
 */
interface ThirdRateRow {
  brand: string;
  enabled: number;
  name: string;
  field: string;
  keywords: string;
  sub_field: string;
  sub_keywords: string;
}

export function brandRoutes(app: FastifyInstance, db: DB): void {
  // HQ's own stock is most of the terminals: its brands are kept per owner while the stock, the models and the library stand.
  const kept = keptAnswers(db, ['brand_library', 'terminal_models', 'terminals'], 500);
  app.get('/api/brands', async (req, reply) => {
    const user = me(req);
    if (strQuery(req.query as Record<string, unknown>, 'mine') !== '1') return { brands: brandLibrary(db) };
    const scope = scopeOf(db, user);
    if (scope.kind === 'none') return { brands: [] };
    // Null stands for a caller whose scope is everything. It is kept under the key "null", which
    // cannot collide with a numeric agent id such as "12".
    const owner = scope.kind === 'all' ? null : scope.agentId;
    return sendKept(req, reply, kept(String(owner), () => JSON.stringify({ brands: ownBrands(db, owner) })));
  });

  app.put('/api/brands', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ brands: unknown[] }>(req.body, { brands: { type: 'array', required: true, label: '品牌列表' } });
    if (b.brands.length > MAX_BRANDS) badRequest(`品牌库最多 ${MAX_BRANDS} 个品牌`);
    const names: string[] = [];
    for (const raw of b.brands) {
      // Trimming comes before the other checks, so "A" and "A " count as duplicates. The
      // comparison is case-sensitive, so "Abc" and "abc" may both be listed.
      const name = typeof raw === 'string' ? raw.trim() : badRequest('品牌名称格式不正确');
      if (!name) badRequest('品牌名称不能为空');
      if (name.length > MAX_NAME) badRequest(`品牌名称不能超过 ${MAX_NAME} 个字符`);
      if (names.includes(name)) badRequest(`品牌「${name}」重复`);
      names.push(name);
    }
    saveBrandLibrary(db, names);
    return { brands: names };
  });

  app.get('/api/brand-third-rate', async () => {
    const rows = db.prepare('SELECT * FROM brand_third_rate ORDER BY brand').all() as ThirdRateRow[];
    const config: Record<string, unknown> = {};
    for (const r of rows) {
      config[r.brand] = {
        enabled: r.enabled ? 1 : 0,
        name: r.name,
        field: r.field,
        keywords: keywordsOf(r.keywords),
        subField: r.sub_field,
        subKeywords: keywordsOf(r.sub_keywords),
      };
    }
    return { config };
  });

  // One rule per brand of the library; a stored rule of a brand since removed
  // from the library is left as it is (its old trades keep their channel name).
  app.put('/api/brand-third-rate', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ config: Record<string, unknown> }>(req.body, { config: { type: 'object', required: true, label: '开关配置' } });
    const library = brandLibrary(db);
    // The rows are built in full before the first write. A brand left out of the body keeps its
    // stored rule.
    const rows = Object.entries(b.config).map(([brand, raw]) => {
      if (!library.includes(brand)) badRequest(`品牌「${brand}」不在品牌库中`);
      return { brand, ...parseRule(brand, raw) };
    });
    const upsert = db.prepare(
      `INSERT INTO brand_third_rate (brand, enabled, name, field, keywords, sub_field, sub_keywords)
       VALUES (@brand, @enabled, @name, @field, @keywords, @subField, @subKeywords)
       ON CONFLICT(brand) DO UPDATE SET enabled = excluded.enabled, name = excluded.name, field = excluded.field,
         keywords = excluded.keywords, sub_field = excluded.sub_field, sub_keywords = excluded.sub_keywords`,
    );
    // One transaction, so a failing row undoes the rules written before it.
    db.transaction(() => {
      for (const r of rows) upsert.run(r);
    })();
    return { ok: true };
  });
}

/**
 * The switch is typed 'any' because both numbers and booleans are accepted; parseRule does the
 * real check.
 */
const RULE_SPEC = {
  enabled: { type: 'any', required: true, label: '开关' },
  name: { type: 'string', label: '展示名称', maxLen: 10 },
  field: { type: 'string', label: '主字段', maxLen: 40 },
  keywords: { type: 'array', label: '主关键词' },
  subField: { type: 'string', label: '子字段', maxLen: 40 },
  subKeywords: { type: 'array', label: '子关键词' },
} as const;

const MAX_KEYWORDS = 50;

/**
 * Turns a keyword list into the stored JSON text: [" a ", "a", ""] becomes ["a"], and a missing
 * list becomes []. Blanks are dropped before the limit is checked but duplicates only afterwards,
 * so 51 copies of one word are refused.
 */
function keywordList(raw: unknown[] | undefined, label: string): string {
  const list = (raw ?? []).map((k) => (typeof k === 'string' ? k.trim() : badRequest(`${label}格式不正确`))).filter(Boolean);
  if (list.length > MAX_KEYWORDS) badRequest(`${label}最多 ${MAX_KEYWORDS} 个`);
  for (const k of list) if (k.length > 40) badRequest(`${label}每个不能超过 40 个字符`);
  return JSON.stringify([...new Set(list)]);
}

/** One brand's rule as stored; field names must be identifiers (they name fields of a trade record). */
function parseRule(brand: string, raw: unknown) {
  const at = `${brand}：`;
  let r: { enabled: unknown; name?: string; field?: string; keywords?: unknown[]; subField?: string; subKeywords?: unknown[] };
  try {
    r = parseBody(raw, RULE_SPEC);
  } catch (e) {
    // Puts the brand in front of the message, since one request may carry many rules. The status
    // is kept, and other errors pass through unchanged.
    throw e instanceof HttpError ? new HttpError(e.status, at + e.message) : e;
  }
  // The match is strict, so the string "1" and null are refused.
  if (![0, 1, true, false].includes(r.enabled as number | boolean)) badRequest(at + '开关只能是 1 或 0');
  const field = (r.field ?? '').trim();
  const subField = (r.subField ?? '').trim();
  // An empty field name is allowed and stored as an empty string; only a non-empty one has to
  // match the pattern.
  for (const [label, f] of [['主字段', field], ['子字段', subField]] as const) {
    if (f && !HX_FIELD_RE.test(f)) badRequest(`${at}${label}只能是字母、数字和下划线组成的交易字段名（不以数字开头，最多 40 位）`);
  }
  return {
    enabled: r.enabled === 1 || r.enabled === true ? 1 : 0,
    name: (r.name ?? '').trim(),
    field,
    keywords: keywordList(r.keywords, at + '主关键词'),
    subField,
    subKeywords: keywordList(r.subKeywords, at + '子关键词'),
  };
}
