/**
 * The SIM-fee allocation engine: how one deduction passes down the agent chain
 * by the share rules each level set for its direct subordinates. Pure: the
 * caller reads the chain and the rules, the engine decides the money.
 *
 * The whole deduction reaches the top (HQ). At each level the level's rule is
 * the model-level rule of the terminal's model, else the brand-level rule,
 * else the old all-brand rule (paused rules count as absent). Its applying row
 * is the period's own row before period 0, the matching tier before a row
 * without tier, the next level before target 0. The row's payout (empty = 0)
 * goes to the next level, never more than the level received; the level keeps
 * the rest. A level without an applying row keeps everything and the levels
 * below receive nothing. The last level (the merchant's owner) keeps all that
 * reaches it.
 */

export interface SimRuleRow {
  periodNo: number;
  /** 0 = an old row for all direct subordinates. */
  targetAgentId: number;
  /** null = any amount. */
  chargeCents: number | null;
  /** null = not filled, counted as 0. */
  costCents: number | null;
}

export interface SimRule {
  id?: number;
  /** '' = an old rule for all brands. */
  brand: string;
  /** null = the brand-level fallback. */
  modelId: number | null;
  enabled: boolean;
  items: SimRuleRow[];
}

export interface ChainLevel {
  agentId: number;
  /** The rules this level set (any brand or model; the engine picks). */
  rules: SimRule[];
}

export interface SimDeduction {
  amountCents: number;
  periodNo: number;
  brand: string;
  modelId: number | null;
}

export interface LevelShare {
  agentId: number;
  isTop: boolean;
  isBottom: boolean;
  receivedCents: number;
  /** A row of this level's rules applied (always false for the bottom level). */
  matched: boolean;
  /** The applying rule's id, when it carries one. */
  ruleId: number | null;
  /** The applying row's payout as stored (null = not filled). */
  costCents: number | null;
  /** What passes to the next level, after clamping. */
  payoutCents: number;
  netCents: number;
  /** This level set no share for the next one and passed nothing down. */
  stopped: boolean;
}

export interface SimAllocationResult {
  ok: boolean;
  message?: string;
  levels: LevelShare[];
  warnings: string[];
  /** The sum booked to the levels. */
  paidCents: number;
  unallocatedCents: number;
}

/** The level's rule for a deduction's brand and model, by precedence; paused rules are passed over. */
export function ruleFor(rules: SimRule[], brand: string, modelId: number | null): SimRule | null {
  const live = rules.filter((r) => r.enabled);
  const pick = (b: string, m: number | null) => live.find((r) => r.brand === b && r.modelId === m) ?? null;
  return (modelId !== null ? pick(brand, modelId) : null) ?? pick(brand, null) ?? (brand !== '' ? pick('', null) : null);
}

/** The rule's row that applies to a deduction passing to `targetAgentId`, or null. */
export function rowFor(rule: SimRule, targetAgentId: number, periodNo: number, amountCents: number): SimRuleRow | null {
  let best: SimRuleRow | null = null;
  let bestScore = -1;
  for (const row of rule.items) {
    if (row.targetAgentId !== targetAgentId && row.targetAgentId !== 0) continue;
    if (row.periodNo !== periodNo && row.periodNo !== 0) continue;
    if (row.chargeCents !== null && row.chargeCents !== amountCents) continue;
    // Period outranks tier, tier outranks target; the first row wins a tie.
    const score = (row.periodNo === periodNo ? 4 : 0) + (row.chargeCents !== null ? 2 : 0) + (row.targetAgentId !== 0 ? 1 : 0);
    if (score > bestScore) {
      best = row;
      bestScore = score;
    }
  }
  return best;
}

const yuan = (cents: number) => (cents / 100).toFixed(2);

export function allocateSimFee(chain: ChainLevel[], d: SimDeduction): SimAllocationResult {
  const amount = d.amountCents;
  if (!Number.isSafeInteger(amount) || amount < 0) {
    return { ok: false, message: '扣款金额不正确', levels: [], warnings: [], paidCents: 0, unallocatedCents: 0 };
  }
  if (!chain.length) {
    return { ok: false, message: '商户没有归属代理商，无法分配', levels: [], warnings: [], paidCents: 0, unallocatedCents: amount };
  }
  const warnings: string[] = [];
  const levels: LevelShare[] = [];
  let received = amount;
  let flowing = true;
  chain.forEach((level, i) => {
    const isTop = i === 0;
    const isBottom = i === chain.length - 1;
    const share: LevelShare = {
      agentId: level.agentId,
      isTop,
      isBottom,
      receivedCents: received,
      matched: false,
      ruleId: null,
      costCents: null,
      payoutCents: 0,
      netCents: received,
      stopped: false,
    };
    levels.push(share);
    if (isBottom) return;
    if (!flowing) {
      received = 0;
      return;
    }
    const rule = ruleFor(level.rules, d.brand, d.modelId);
    const row = rule ? rowFor(rule, chain[i + 1].agentId, d.periodNo, amount) : null;
    if (!rule || !row) {
      share.stopped = true;
      flowing = false;
      received = 0;
      return;
    }
    share.matched = true;
    share.ruleId = rule.id ?? null;
    share.costCents = row.costCents;
    let payout = Math.max(0, row.costCents ?? 0);
    if (payout > share.receivedCents) {
      warnings.push(`第 ${i + 1} 级设的下发 ${yuan(payout)} 元超过它收到的 ${yuan(share.receivedCents)} 元，按收到的金额下发`);
      payout = share.receivedCents;
    }
    share.payoutCents = payout;
    share.netCents = share.receivedCents - payout;
    received = payout;
  });
  return { ok: true, levels, warnings, paidCents: amount, unallocatedCents: 0 };
}
