import type { DB } from '../db/connection.js';
import { isHxTrade, keywordsOf, type HxRule } from './hx-rule.js';

/** The brand library's names in HQ's order. */
export function brandLibrary(db: DB): string[] {
  return (db.prepare('SELECT name FROM brand_library ORDER BY sort, name').all() as { name: string }[]).map((r) => r.name);
}

/** The brands of an owner's stock (null = HQ's own): library order first, then any brand since removed from it. */
export function ownBrands(db: DB, owner: number | null): string[] {
  const library = brandLibrary(db);
  const own = owner === null ? 't.owner_agent_id IS NULL' : 't.owner_agent_id = ?';
  const held = new Set(
    (
      db
        .prepare(`SELECT DISTINCT m.brand FROM terminals t JOIN terminal_models m ON m.id = t.model_id WHERE t.deleted_at IS NULL AND ${own}`)
        .all(...(owner === null ? [] : [owner])) as { brand: string }[]
    )
      .map((r) => r.brand)
      .filter(Boolean),
  );
  const inLibrary = library.filter((b) => held.has(b));
  const others = [...held].filter((b) => !library.includes(b)).sort();
  return [...inLibrary, ...others];
}

/** Replaces the library with the given names, in their order. */
export function saveBrandLibrary(db: DB, names: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM brand_library').run();
    const ins = db.prepare('INSERT INTO brand_library (name, sort) VALUES (?, ?)');
    names.forEach((n, i) => ins.run(n, i));
  })();
}

/** A brand's stored 惠享 rule, or undefined when the brand has none. */
export function hxRuleOf(db: DB, brand: string): HxRule | undefined {
  const r = db.prepare('SELECT enabled, name, field, keywords, sub_field, sub_keywords FROM brand_third_rate WHERE brand = ?').get(brand) as
    | { enabled: number; name: string; field: string; keywords: string; sub_field: string; sub_keywords: string }
    | undefined;
  if (!r) return undefined;
  return { enabled: !!r.enabled, name: r.name, field: r.field, keywords: keywordsOf(r.keywords), subField: r.sub_field, subKeywords: keywordsOf(r.sub_keywords) };
}

/**
 * The kind of an incoming trade of a brand: its acquirer record matching the
 * brand's 惠享 rule makes it `hx`, else it keeps the swipe/QR kind it came with.
 */
export function incomingKind(db: DB, brand: string, kind: 'swipe' | 'qr', record: Record<string, unknown>): 'swipe' | 'qr' | 'hx' {
  return isHxTrade(hxRuleOf(db, brand), record) ? 'hx' : kind;
}
