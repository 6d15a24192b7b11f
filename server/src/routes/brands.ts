import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import { me } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { parseBody, strQuery } from '../http/validate.js';
import { brandLibrary, saveBrandLibrary } from '../domain/brands.js';
import { scopeOf } from '../domain/scope.js';

const MAX_BRANDS = 100;
const MAX_NAME = 20;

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
  app.get('/api/brands', async (req) => {
    const user = me(req);
    const library = brandLibrary(db);
    if (strQuery(req.query as Record<string, unknown>, 'mine') !== '1') return { brands: library };
    // The brands of the viewer's own stock: library order first, then any brand since removed from it.
    const scope = scopeOf(db, user);
    if (scope.kind === 'none') return { brands: [] };
    const own = scope.kind === 'all' ? 't.owner_agent_id IS NULL' : 't.owner_agent_id = ?';
    const held = new Set(
      (
        db
          .prepare(`SELECT DISTINCT m.brand FROM terminals t JOIN terminal_models m ON m.id = t.model_id WHERE t.deleted_at IS NULL AND ${own}`)
          .all(...(scope.kind === 'subtree' ? [scope.agentId] : [])) as { brand: string }[]
      )
        .map((r) => r.brand)
        .filter(Boolean),
    );
    const inLibrary = library.filter((b) => held.has(b));
    const others = [...held].filter((b) => !library.includes(b)).sort();
    return { brands: [...inLibrary, ...others] };
  });

  app.put('/api/brands', { config: { access: 'admin' } }, async (req) => {
    const b = parseBody<{ brands: unknown[] }>(req.body, { brands: { type: 'array', required: true, label: '品牌列表' } });
    if (b.brands.length > MAX_BRANDS) badRequest(`品牌库最多 ${MAX_BRANDS} 个品牌`);
    const names: string[] = [];
    for (const raw of b.brands) {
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
        enabled: r.enabled,
        name: r.name,
        field: r.field,
        keywords: r.keywords,
        subField: r.sub_field,
        subKeywords: r.sub_keywords,
      };
    }
    return { config };
  });
}
