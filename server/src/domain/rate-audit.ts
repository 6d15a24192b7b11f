/**
 * The rate check over the agent tree: inversions (an agent priced below its
 * upline, so the upline earns nothing on that level) and skipped levels (an
 * agent priced while an upline between it and HQ holds no price), with the
 * plan that repairs exactly what the check reports. Rates are in tenths of a
 * basis point; pure functions, the route reads and writes the records.
 */

export interface AuditAgent {
  id: number;
  name: string;
  level: number;
  /** "/1/2/7/": the ids from the root down to the agent. */
  path: string;
}

export interface AuditModel {
  id: number;
  brand: string;
  name: string;
  defaultSwipe: number;
  defaultQr: number;
  defaultHuixiang: number;
  minSwipe: number;
  minQr: number;
  minHuixiang: number;
}

/** One stored price; a null channel has no price of its own. */
export interface RateRecord {
  agentId: number;
  modelId: number;
  swipe: number | null;
  qr: number | null;
  huixiang: number | null;
}

interface Rates {
  swipe: number;
  qr: number;
  /** 0: no Huixiang price anywhere above; follows the channel's absence. */
  huixiang: number;
}

export interface AuditFinding {
  agentId: number;
  modelId: number;
  agentName: string;
  brand: string;
  modelName: string;
  inverted: boolean;
  huixiangInverted: boolean;
  rate: Rates;
  parentName: string;
  parent: Rates;
  need: Rates;
  skipped: boolean;
  skipReason: string;
  /** The uplines without a price of their own, top first. */
  missing: { agentId: number; rates: Rates }[];
}

/**
 * What a level with no price of its own hands down when nobody above it is
 * priced either: the model's default settlement price, its floor where the
 * default is not set.
 */
export function levelDefaults(m: AuditModel): Rates {
  return {
    swipe: m.defaultSwipe || m.minSwipe,
    qr: m.defaultQr || m.minQr,
    huixiang: m.defaultHuixiang || m.minHuixiang,
  };
}

/** A record prices the agent when it holds a swipe or a QR price. */
const priced = (r: RateRecord | undefined): r is RateRecord => !!r && (r.swipe !== null || r.qr !== null);

const raise = (own: number | null, floor: number) => (own === null ? floor : Math.max(own, floor));

/**
 * Checks every priced agent on every model. An upline is judged at the price
 * the repair leaves it, so one repair settles a whole chain and a second
 * check finds nothing: each level's price is at least the one above, where a
 * level without a price takes its parent's and a level-2 agent without one
 * takes the model's defaults. HQ prices level 2 directly and is never an
 * upline here. A Huixiang price of 0 or none follows the upline.
 */
export function auditRates(agents: AuditAgent[], models: AuditModel[], records: RateRecord[]): AuditFinding[] {
  const byId = new Map(agents.map((a) => [a.id, a]));
  const order = [...agents].sort((a, b) => a.level - b.level || a.id - b.id);
  const rec = new Map(records.map((r) => [`${r.agentId}:${r.modelId}`, r]));
  const findings: AuditFinding[] = [];
  for (const m of models) {
    const held = new Map<number, Rates>();
    for (const a of order) {
      // The live ancestors below HQ, nearest last.
      const uplines = a.path.split('/').filter(Boolean).map(Number).filter((id) => id !== a.id && byId.has(id) && byId.get(id)!.level > 1);
      const parentId = uplines[uplines.length - 1];
      const floor = parentId === undefined ? levelDefaults(m) : held.get(parentId)!;
      const own = rec.get(`${a.id}:${m.id}`);
      if (!priced(own)) {
        held.set(a.id, floor);
        continue;
      }
      const judged = parentId !== undefined;
      const hx = own.huixiang ?? 0;
      const need: Rates = judged
        ? { swipe: raise(own.swipe, floor.swipe), qr: raise(own.qr, floor.qr), huixiang: hx > 0 ? Math.max(hx, floor.huixiang) : floor.huixiang }
        : { swipe: own.swipe ?? floor.swipe, qr: own.qr ?? floor.qr, huixiang: hx > 0 ? hx : floor.huixiang };
      held.set(a.id, need);
      if (!judged) continue;
      const inverted = (own.swipe !== null && own.swipe < floor.swipe) || (own.qr !== null && own.qr < floor.qr);
      const huixiangInverted = hx > 0 && hx < floor.huixiang;
      const missing = uplines.filter((id) => !priced(rec.get(`${id}:${m.id}`)));
      if (!inverted && !huixiangInverted && !missing.length) continue;
      findings.push({
        agentId: a.id,
        modelId: m.id,
        agentName: a.name,
        brand: m.brand,
        modelName: m.name,
        inverted,
        huixiangInverted,
        rate: { swipe: own.swipe ?? floor.swipe, qr: own.qr ?? floor.qr, huixiang: hx },
        parentName: byId.get(parentId)!.name,
        parent: floor,
        need: { ...need, huixiang: hx > 0 ? need.huixiang : 0 },
        skipped: missing.length > 0,
        skipReason: missing.length ? `上级${missing.map((id) => `「${byId.get(id)!.name}」`).join('、')}还没配该产品费率` : '',
        missing: missing.map((id) => ({ agentId: id, rates: held.get(id)! })),
      });
    }
  }
  const rank = new Map(order.map((a, i) => [a.id, i]));
  const modelRank = new Map(models.map((m, i) => [m.id, i]));
  return findings.sort((x, y) => rank.get(x.agentId)! - rank.get(y.agentId)! || modelRank.get(x.modelId)! - modelRank.get(y.modelId)!);
}

export interface RepairPlan {
  /** Price records for the uplines that hold none, one per upline and model, at the price each inherits. */
  presets: RateRecord[];
  /** Inverted prices raised to what the check asks; channels that follow stay null. */
  lifts: RateRecord[];
}

/** The repair of a check's findings: preset the missing uplines, then lift the inverted prices. It never lowers a price. */
export function repairPlan(findings: AuditFinding[], records: RateRecord[]): RepairPlan {
  const rec = new Map(records.map((r) => [`${r.agentId}:${r.modelId}`, r]));
  const presets = new Map<string, RateRecord>();
  const lifts: RateRecord[] = [];
  for (const f of findings) {
    for (const u of f.missing) {
      const key = `${u.agentId}:${f.modelId}`;
      if (!presets.has(key)) {
        // The Huixiang price keeps following the upline, as it did before.
        presets.set(key, { agentId: u.agentId, modelId: f.modelId, swipe: u.rates.swipe, qr: u.rates.qr, huixiang: null });
      }
    }
    if (!f.inverted && !f.huixiangInverted) continue;
    const own = rec.get(`${f.agentId}:${f.modelId}`)!;
    lifts.push({
      agentId: f.agentId,
      modelId: f.modelId,
      swipe: own.swipe === null ? null : Math.max(own.swipe, f.need.swipe),
      qr: own.qr === null ? null : Math.max(own.qr, f.need.qr),
      huixiang: own.huixiang === null || own.huixiang <= 0 ? own.huixiang : Math.max(own.huixiang, f.need.huixiang),
    });
  }
  return { presets: [...presets.values()], lifts };
}
