/*
 * Moves terminals between HQ stock and agents, takes them back, and edits owner, status or fees in
 * bulk. Each route parses its request, loads the terminals as Held rows through one shared query,
 * checks them, and writes in the same transaction. Move, recycle and the bulk owner change all end
 * in one transfer step, which updates owners, carries merchants and records the move. One bad
 * terminal in a picked move or recycle refuses the whole request, while a range move and the fee
 * edit pass over terminals that do not fit.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/connection.js';
import { me } from '../../http/auth.js';
import { badRequest, forbidden, notFoundOrOutOfReach } from '../../http/errors.js';
import { parseBody } from '../../http/validate.js';
import { clock } from '../../domain/clock.js';
import { inScope, scopeOf, type Scope } from '../../domain/scope.js';
import { HQ_SCOPE, writeOp } from '../../domain/terminals.js';
import { exactBpToDbp } from '../../domain/units.js';
import { agentById, type AgentRow } from '../../domain/users.js';
import { likePrefix } from '../../db/like.js';

/** The statuses HQ may set by hand; bound ones follow the acquirers' pushes. */
const SETTABLE = ['in_stock', 'assigned', 'activated', 'recycled', 'disabled'];
/**
 * The cap counts ids as sent, before duplicates are dropped, so 2001 copies of one id are refused
 * too.
 */
const MAX_IDS = 2000;

/** An SN split into its prefix and its numeric tail: "LK24000001" → "LK", "24000001". */
export function splitSn(sn: string): { prefix: string; tail: string } | null {
  // The lazy first group leaves the whole run of closing digits to the second: "A1B0050" gives
  // "A1B" and "0050". A digits-only SN has an empty prefix, and one that does not end in a digit
  // gives null.
  const m = /^(.*?)(\d+)$/.exec(sn);
  return m ? { prefix: m[1], tail: m[2] } : null;
}

const RANGE_FORM = '起始 SN 与截止 SN 须前缀一致、数字结尾且数字位数相同（如 A0001–A0050）';

/** Both ends of a range, checked: one prefix, numeric tails of one length, start not after end. */
function rangeEnds(start: string, end: string) {
  const a = splitSn(start);
  const b = splitSn(end);
  // Prefixes are compared without case, so "lk01" to "LK05" is one range. Tails must be equally
  // long, so A99 to A100 is refused even though the numbers follow each other.
  if (!a || !b || a.prefix.toUpperCase() !== b.prefix.toUpperCase() || a.tail.length !== b.tail.length) badRequest(RANGE_FORM);
  // BigInt keeps long tails exact, where a plain number would start rounding above 2^53. The
  // assertions here rely on badRequest throwing when either end failed to split.
  const from = BigInt(a!.tail);
  const to = BigInt(b!.tail);
  // Equal ends pass and make a range of one.
  if (to < from) badRequest('截止 SN 不能小于起始 SN');
  return { prefix: a!.prefix, width: a!.tail.length, from, to };
}

/** Every SN of a range, spelled with the start's prefix and zero padding; refused above `max`. */
export function snRange(start: string, end: string, max: number): string[] {
  const r = rangeEnds(start, end);
  // Both ends belong to the range: A0001 to A0050 gives 50 - 1 + 1 = 50. Counting first means an
  // oversized range is refused before any SN is built.
  const count = r.to - r.from + 1n;
  if (count > BigInt(max)) badRequest(`单次最多入库 ${max} 台，当前 ${count} 台`);
  const out: string[] = [];
  // Padding puts back the zeros that BigInt dropped: with width 4, n = 7 becomes "0007".
  for (let n = r.from; n <= r.to; n++) out.push(r.prefix + n.toString().padStart(r.width, '0'));
  return out;
}

/** Whether an SN lies in a range by its numeric tail, within the same prefix and tail width. */
function inRange(sn: string, r: ReturnType<typeof rangeEnds>): boolean {
  const s = splitSn(sn);
  // The width test matters because BigInt ignores leading zeros: A007 and A0007 both read as 7,
  // but only the second belongs to A0001–A0050.
  if (!s || s.prefix.toUpperCase() !== r.prefix.toUpperCase() || s.tail.length !== r.width) return false;
  const n = BigInt(s.tail);
  return n >= r.from && n <= r.to;
}

/**
 * The agent an owner field names: absent, empty or 0 is HQ's own stock, and so
 * is the tree's root, which holds nothing itself. With a scope, an agent out of
 * its reach answers as a missing one.
 */
export function ownerAgent(db: DB, raw: unknown, label: string, scope?: Scope): AgentRow | null {
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  // Numbers and numeric strings are both accepted. Any other type becomes an empty string, which
  // fails the digit test below, as do -5 and 1.5.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,12}$/.test(text)) badRequest(`${label}格式不正确`);
  const agent = agentById(db, Number(text));
  if (!agent || agent.deleted_at || (scope && !inScope(scope, agent.path))) badRequest(`${label}不存在`);
  return agent!.level <= 1 ? null : agent!;
}

/**
 * A terminal joined with its holder and its model. The holder's path, level and name are null for
 * HQ stock, and bound is 1 or 0, telling whether a merchant points at the terminal.
 */
interface Held {
  id: number;
  sn: string;
  owner_agent_id: number | null;
  status: string;
  owner_path: string | null;
  owner_level: number | null;
  owner_name: string | null;
  bound: number;
  wf_mode: string;
  model_huixiang_dbp: number;
  rate_swipe_dbp: number | null;
  rate_qr_dbp: number | null;
  rate_huixiang_dbp: number | null;
  sim_fee_cents: number | null;
  withdraw_pct_dbp: number | null;
  withdraw_swipe_fee_cents: number;
  withdraw_qr_fee_cents: number;
  withdraw_huixiang_fee_cents: number;
}

/**
 * Ends inside its WHERE clause, so callers add conditions with AND. The LEFT JOIN keeps HQ stock,
 * which has no agent row, and EXISTS keeps one row per terminal even when several merchants hang
 * on it.
 */
const HELD_SQL = `SELECT t.id, t.sn, t.owner_agent_id, t.status, a.path AS owner_path, a.level AS owner_level, a.name AS owner_name,
    EXISTS (SELECT 1 FROM merchants x WHERE x.terminal_id = t.id) AS bound, m.wf_mode, m.merchant_huixiang_dbp,
    t.rate_swipe_dbp, t.rate_qr_dbp, t.rate_huixiang_dbp, t.sim_fee_cents, t.withdraw_pct_dbp,
    t.withdraw_swipe_fee_cents, t.withdraw_qr_fee_cents, t.withdraw_huixiang_fee_cents
  FROM terminals t JOIN terminal_models m ON m.id = t.model_id LEFT JOIN agents a ON a.id = t.owner_agent_id
  WHERE t.deleted_at IS NULL`;

function idsOf(raw: unknown, label = '机具'): number[] {
  if (!Array.isArray(raw) || !raw.length) badRequest(`请选择${label}`);
  const list = raw as unknown[];
  if (list.length > MAX_IDS) badRequest(`一次最多处理 ${MAX_IDS} 台`);
  if (!list.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0)) badRequest('机具编号不正确');
  // Dropping repeats keeps a terminal from being moved, logged and counted twice: [5, 5, 7]
  // becomes [5, 7].
  return [...new Set(list as number[])];
}

/** The named terminals; one missing or out of the caller's reach refuses the whole request, the same way. */
function heldByIds(db: DB, ids: number[], scope: Scope): Held[] {
  const one = db.prepare(`${HELD_SQL} AND t.id = ?`);
  return ids.map((id) => {
    const t = one.get(id) as Held | undefined;
    // Only a subtree scope is narrowed here. A scope of kind 'none' would pass, so the calling
    // route has to turn it away first, as move and recycle do.
    if (!t || (scope.kind === 'subtree' && !inScope(scope, t.owner_path))) return notFoundOrOutOfReach('机具不存在');
    return t;
  });
}

/** Levels below the viewer at which a terminal is held (HQ stock counts as HQ's own level). */
function depthBelow(t: Held, scope: Scope): number {
  // HQ counts as level 1. For a viewer at level 2, its own terminals give 0, those of a level 3
  // agent give 1, and those of a level 4 agent give 2.
  const viewer = scope.kind === 'subtree' ? scope.level : 1;
  return (t.owner_level ?? 1) - viewer;
}

const ownerName = (t: Held) => t.owner_name ?? '本级仓库';

/**
 * Hands terminals to a new owner, carrying their merchants, and writes one
 * move record per giving side. Runs inside the caller's transaction.
 */
function transfer(
  db: DB,
  terminals: Held[],
  to: AgentRow | null,
  moveType: 'assign' | 'recycle' | 'transfer',
  status: (t: Held) => string,
  operator: number,
  remark: string,
): number {
  const now = clock.nowIso();
  const setOwner = db.prepare('UPDATE terminals SET owner_agent_id = ?, status = ? WHERE id = ?');
  const carry = db.prepare('UPDATE merchants SET agent_id = ? WHERE terminal_id = ?');
  const groups = new Map<number | null, Held[]>();
  let carried = 0;
  for (const t of terminals) {
    setOwner.run(to?.id ?? null, status(t), t.id);
    // Adds merchant rows, not terminals: a terminal with two merchants raises the count by 2.
    carried += carry.run(to?.id ?? null, t.id).changes;
    // An 'assign' is logged as terminal_move; the other two become terminal_recycle and
    // terminal_transfer.
    writeOp(db, t.id, `terminal_${moveType === 'assign' ? 'move' : moveType}`, { from: t.owner_name ?? '', to: to?.name ?? '' }, operator, now);
    // The Held rows were read before the update, so owner_agent_id still names the giver here,
    // with null standing for HQ stock.
    const g = groups.get(t.owner_agent_id) ?? [];
    g.push(t);
    groups.set(t.owner_agent_id, g);
  }
  const insMove = db.prepare(
    `INSERT INTO terminal_moves (move_type, sn_list, sn_count, from_agent_id, to_agent_id, operator_user_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Three terminals from one agent and two from HQ stock give two records, with counts 3 and 2. An
  // empty list writes no record.
  for (const [from, list] of groups) {
    insMove.run(moveType, JSON.stringify(list.map((t) => t.sn)), list.length, from, to?.id ?? null, operator, remark, now);
  }
  return carried;
}

function refuseUnmovable(t: Held, verb: string): void {
  if (t.status === 'disabled') badRequest(`机具 ${t.sn} 已停用，不能${verb}`);
}

/**
 * With mode 'range' the two SN ends choose the terminals; with mode left out, idList names them.
 */
interface MoveBody {
  toAgentId: unknown;
  fromAgentId?: number;
  idList?: unknown[];
  mode?: string;
  snStart?: string;
  snEnd?: string;
  remark?: string;
}

/**
 * Picks and checks the terminals for a move but writes nothing; the caller passes the result to
 * transfer. A range quietly leaves out what cannot move, whereas a list refuses on the first
 * terminal that cannot.
 */
function moveTerminals(db: DB, scope: Scope, b: MoveBody, to: AgentRow, from: AgentRow | null | undefined): Held[] {
  // The giving side of a terminal: the caller for an agent, else the named side or its holder.
  const giverOk = (t: Held) => {
    if (scope.kind === 'subtree') return t.owner_agent_id === scope.agentId;
    // Here from is null or an agent row, so a named HQ stock matches only terminals without an
    // owner.
    if (from !== undefined) return t.owner_agent_id === (from?.id ?? null);
    // With no giver named, HQ may hand out its stock or pass a terminal further down its holder's
    // own line, which is what the path prefix test checks. The second half keeps the receiver from
    // being its own giver.
    return t.owner_agent_id === null || (to.path.startsWith(t.owner_path ?? '') && t.owner_agent_id !== to.id);
  };
  if (b.mode === 'range') {
    const r = rangeEnds((b.snStart ?? '').trim(), (b.snEnd ?? '').trim());
    // The LIKE only narrows the rows by prefix; inRange below decides by tail width and number.
    const all = db.prepare(`${HELD_SQL} AND t.sn LIKE ? ESCAPE '\\' ORDER BY t.id`).all(likePrefix(r.prefix)) as Held[];
    // Only the giver's own unbound terminals of the range move; the others stay where they are.
    const picked = all.filter((t) => inRange(t.sn, r) && !t.bound && t.status !== 'disabled' && giverOk(t) && t.owner_agent_id !== to.id);
    if (!picked.length) badRequest('该区间内没有可下拨的机具（只下拨未下发、未绑定商户的机具）');
    return picked;
  }
  // The range form has returned by now, so any mode still set, even an empty string, is unknown.
  if (b.mode !== undefined) badRequest('划拨方式不正确');
  const list = heldByIds(db, idsOf(b.idList), scope);
  for (const t of list) {
    const depth = depthBelow(t, scope);
    if (scope.kind === 'subtree') {
      // Tested first so that a terminal two or more levels down gets its own answer. One held by a
      // direct child has depth 1 and falls through to the giver test, which asks for it to be
      // taken back first.
      if (depth >= 2) forbidden(`机具 ${t.sn} 在孙级代理商名下，划拨要由它的上级逐层处理`);
    }
    refuseUnmovable(t, '下拨');
    if (t.bound) badRequest(`机具 ${t.sn} 已绑定商户，不能下拨（总部可用「改归属」转移）`);
    if (t.owner_agent_id === to.id) badRequest(`机具 ${t.sn} 已在「${to.name}」名下`);
    // Comes after the narrower tests, so a disabled, bound or already delivered terminal is
    // refused with its own reason.
    if (!giverOk(t)) {
      if (scope.kind === 'all' && from === undefined) badRequest(`机具 ${t.sn} 在「${ownerName(t)}」名下，只能下拨给它的下级；跨线调整请用「改归属」`);
      badRequest(`机具 ${t.sn} 已下发到「${ownerName(t)}」名下，请先回收再下拨`);
    }
  }
  return list;
}

export function allocationRoutes(app: FastifyInstance, db: DB): void {
  app.post('/api/terminals/move', async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    if (scope.kind === 'none') forbidden();
    const b = parseBody<MoveBody>(req.body, {
      toAgentId: { type: 'any', required: true, label: '下拨给' },
      fromAgentId: { type: 'int', min: 0, label: '划出方' },
      idList: { type: 'array', label: '机具' },
      mode: { type: 'string', label: '划拨方式' },
      snStart: { type: 'string', maxLen: 40, label: '起始 SN' },
      snEnd: { type: 'string', maxLen: 40, label: '截止 SN' },
      remark: { type: 'string', maxLen: 500, label: '备注' },
    });
    const to = ownerAgent(db, b.toAgentId, '下拨给的代理商', scope);
    // Null means HQ stock, which is no receiver for a move; terminals go back there through
    // recycle.
    if (!to) badRequest('请选择下拨给的代理商');
    // Stays undefined unless HQ names a giver. A fromAgentId of 0 becomes null, which means HQ
    // stock, so the two must not be merged.
    let from: AgentRow | null | undefined;
    if (scope.kind === 'subtree') {
      if (b.fromAgentId !== undefined) badRequest('只有总部可以指定划出方');
      // The scope check above accepts agents deeper in the subtree, so direct parentage needs its
      // own test.
      if (to!.parent_id !== scope.agentId) forbidden('只能下拨给直属下级代理商');
    } else if (b.fromAgentId !== undefined) from = ownerAgent(db, b.fromAgentId, '划出方');
    // Choosing and writing share one transaction, so a holder cannot change between the check and
    // the update, and a refusal thrown inside undoes the request.
    return db.transaction(() => {
      const list = moveTerminals(db, scope, b, to!, from);
      // Both ways of choosing leave out bound terminals, so carriedMerchants comes out as 0 on
      // this route.
      const carried = transfer(db, list, to, 'assign', () => 'assigned', user.id, b.remark ?? '');
      return { count: list.length, carriedMerchants: carried };
    })();
  });

  app.post('/api/terminals/recycle', async (req) => {
    const user = me(req);
    const scope = scopeOf(db, user);
    if (scope.kind === 'none') forbidden();
    const b = parseBody<{ idList: unknown[]; toAgentId?: number; remark?: string }>(req.body, {
      idList: { type: 'array', required: true, label: '机具' },
      toAgentId: { type: 'int', min: 0, nullable: true, label: '回拨到' },
      remark: { type: 'string', maxLen: 500, label: '回收原因' },
    });
    const ids = idsOf(b.idList);
    let target: AgentRow | null = null;
    if (scope.kind === 'subtree') {
      if (b.toAgentId !== undefined) badRequest('只有总部可以回拨到指定代理商');
      // An agent takes terminals back to itself, not to HQ stock.
      target = agentById(db, scope.agentId) ?? null;
    } else target = ownerAgent(db, b.toAgentId, '回拨到的代理商');
    return db.transaction(() => {
      // An agent never recycles in part: one terminal out of bounds refuses the whole request.
      const list = heldByIds(db, ids, scope);
      for (const t of list) {
        if (scope.kind === 'subtree') {
          if (t.bound) forbidden(`机具 ${t.sn} 已绑定商户，绑定商户后的机具只有总部能回拨`);
          // This leaves the direct children's terminals, at depth 1. The agent's own, at depth 0,
          // are refused below as already in place.
          if (depthBelow(t, scope) >= 2) forbidden(`机具 ${t.sn} 在孙级代理商名下，请先让它的上级收回，再由你收回`);
        }
        refuseUnmovable(t, '回收');
        if (t.owner_agent_id === (target?.id ?? null)) badRequest(`机具 ${t.sn} 已在${target ? `「${target.name}」名下` : '本级仓库'}`);
      }
      // After an agent's recycle the status is 'in_stock' although the owner is that agent, not
      // null. HQ sending an unbound terminal to another agent gives 'assigned' instead.
      const backToStock = scope.kind === 'subtree' || target === null;
      // A bound terminal keeps the status its pushes gave it.
      const status = (t: Held) => (t.bound ? t.status : backToStock ? 'in_stock' : 'assigned');
      const carried = transfer(db, list, target, 'recycle', status, user.id, b.remark ?? '');
      return { count: list.length, backToStock, carriedMerchants: carried };
    })();
  });

  app.post('/api/ops/terminals/bulk', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const raw = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const b = parseBody<{ ids: unknown[]; agentId?: unknown; status?: string; remark?: string }>(req.body, {
      ids: { type: 'array', required: true, label: '机具' },
      agentId: { type: 'any', nullable: true, label: '归属代理商' },
      status: { type: 'string', label: '状态' },
      remark: { type: 'string', maxLen: 500, label: '备注' },
    });
    // Asks whether the key was sent, not what it holds, because an agentId of null is a real
    // request to move terminals to HQ stock.
    const ownerChange = Object.prototype.hasOwnProperty.call(raw, 'agentId');
    // The two flags are equal when both fields or neither were sent, and both cases are refused.
    if (ownerChange === (b.status !== undefined)) badRequest('请在改归属与改状态中选择一项');
    const ids = idsOf(b.ids);
    if (ownerChange) {
      const target = ownerAgent(db, b.agentId, '归属代理商');
      return db.transaction(() => {
        // Terminals already with the target drop out, so updated counts real changes only.
        // Disabled and bound ones do move here, each keeping its status.
        const list = heldByIds(db, ids, HQ_SCOPE).filter((t) => t.owner_agent_id !== (target?.id ?? null));
        const carried = transfer(db, list, target, 'transfer', (t) => t.status, user.id, b.remark ?? '');
        return { updated: list.length, carriedMerchants: carried };
      })();
    }
    if (!SETTABLE.includes(b.status!)) badRequest('目标状态不正确（已绑定状态以推送为准，不能手工设置）');
    return db.transaction(() => {
      const list = heldByIds(db, ids, HQ_SCOPE);
      // One bound terminal refuses the whole batch; the message names at most three of them.
      const bound = list.filter((t) => t.bound);
      if (bound.length) {
        badRequest(`选中的 ${bound.length} 台机具已绑定商户（${bound.slice(0, 3).map((t) => t.sn).join('、')}），已绑定机具的状态以推送为准，不能手工改状态`);
      }
      const now = clock.nowIso();
      const set = db.prepare('UPDATE terminals SET status = ? WHERE id = ?');
      for (const t of list) {
        // A terminal already in the wanted status is still written, logged and counted.
        set.run(b.status, t.id);
        writeOp(db, t.id, 'terminal_status', { from: t.status, to: b.status, remark: b.remark ?? '' }, user.id, now);
      }
      return { updated: list.length };
    })();
  });

  app.post('/api/terminals/bulk-rate', { config: { access: 'admin' } }, async (req) => {
    const user = me(req);
    const bp = (label: string, max: number) => ({ type: 'number' as const, min: 0, max, label });
    const cents = (label: string, max: number) => ({ type: 'int' as const, min: 0, max, label });
    const b = parseBody<Record<string, number | undefined> & { ids: unknown[] }>(req.body, {
      ids: { type: 'array', required: true, label: '机具' },
      rate_swipe_bp: bp('刷卡费率', 1000),
      rate_qr_bp: bp('扫码费率', 1000),
      rate_huixiang_bp: bp('惠享费率', 1000),
      sim_fee_cents: cents('流量费', 100000),
      withdraw_pct_bp: bp('提现费比例', 5),
      withdraw_swipe_fee_cents: cents('刷卡提现费', 300),
      withdraw_qr_fee_cents: cents('扫码提现费', 300),
      withdraw_huixiang_fee_cents: cents('惠享提现费', 300),
    });
    const ids = idsOf(b.ids);
    // Rates travel in bp with at most one decimal, stored as tenths.
    const dbp = (key: string, label: string) => {
      // An absent field stays undefined and leaves its column alone, while 0 is a value to store.
      // A rate of 52.5 is stored as 525.
      const v = b[key];
      return v === undefined ? undefined : exactBpToDbp(v, label);
    };
    // The keys are column names of the terminals table; the UPDATE below is built from them.
    const want = {
      rate_swipe_dbp: dbp('rate_swipe_bp', '刷卡费率'),
      rate_qr_dbp: dbp('rate_qr_bp', '扫码费率'),
      rate_huixiang_dbp: dbp('rate_huixiang_bp', '惠享费率'),
      sim_fee_cents: b.sim_fee_cents,
      withdraw_pct_dbp: dbp('withdraw_pct_bp', '提现费比例'),
      withdraw_swipe_fee_cents: b.withdraw_swipe_fee_cents,
      withdraw_qr_fee_cents: b.withdraw_qr_fee_cents,
      withdraw_huixiang_fee_cents: b.withdraw_huixiang_fee_cents,
    };
    if (Object.values(want).every((v) => v === undefined)) badRequest('没有填写任何要修改的字段');
    const PER_TX = ['withdraw_swipe_fee_cents', 'withdraw_qr_fee_cents', 'withdraw_huixiang_fee_cents'];
    // The withdrawal fee comes in two forms: the percentage fits models whose wf_mode is
    // 'percent', the per-withdrawal amounts fit the others. If both are sent, each terminal takes
    // only the form its model uses.
    const applies = (t: Held, col: string) => {
      if (col === 'rate_huixiang_dbp') return t.model_huixiang_dbp > 0;
      if (col === 'withdraw_pct_dbp') return t.wf_mode === 'percent';
      if (PER_TX.includes(col)) return t.wf_mode !== 'percent';
      return true;
    };
    return db.transaction(() => {
      const list = heldByIds(db, ids, HQ_SCOPE);
      const now = clock.nowIso();
      const skipped: { id: number; sn: string; reason: string }[] = [];
      let updated = 0;
      for (const t of list) {
        const asked = Object.entries(want).filter(([, v]) => v !== undefined) as [keyof typeof want & keyof Held, number][];
        const fit = asked.filter(([col]) => applies(t, col));
        // Strict comparison makes a stored null differ from 0, so writing 0 over an unset fee
        // counts as a change.
        const changes = fit.filter(([col, v]) => t[col] !== v);
        if (!changes.length) {
          skipped.push({ id: t.id, sn: t.sn, reason: fit.length ? '与现有费率相同，未修改' : '所填项不适用于该机型（提现费收法或惠享不符）' });
          continue;
        }
        // Columns come from the fixed list above, never from the request.
        db.prepare(`UPDATE terminals SET ${changes.map(([col]) => `${col} = ?`).join(', ')} WHERE id = ?`).run(...changes.map(([, v]) => v), t.id);
        // t still holds the values read before the update, so from is the old value and to the new
        // one.
        writeOp(db, t.id, 'terminal_edit', { sn: t.sn, changes: Object.fromEntries(changes.map(([col, v]) => [col, { from: t[col], to: v }])) }, user.id, now);
        updated++;
      }
      return { updated, skipped };
    })();
  });
}

