/*
 * Turns a write request into one row of the audit_logs table. actionCode and targetOf derive, from
 * a route pattern, the code of the action and the record it touched; recordAudit takes such values
 * in an AuditEntry, looks the code up in AUDIT_ACTIONS for its label, group and risk flag, and
 * inserts the row. On the way the detail passes through sanitize, and detailText then builds its
 * short reading from that sanitized copy, so the raw body reaches neither column. The functions
 * share no changing state, only constant tables and patterns.
 */
import type { DB } from '../db/connection.js';
import { clock, localDay } from './clock.js';
import type { UserRow } from './users.js';

/**
 * Label, group and risk flag are copied into each row when it is written, so a later change to the
 * table below affects new rows only.
 */
export interface AuditAction {
  label: string;
  group: string;
  /** Counted among the sensitive operations of the day. */
  highRisk?: boolean;
}

/**
 * Labels and groups of the recorded actions. A write whose code is not listed
 * is still recorded, under "其他".
 */
export const AUDIT_ACTIONS: Record<string, AuditAction> = {
  'auth.login': { label: '登录', group: '账号与安全' },
  'auth.login-refused': { label: '登录被拒', group: '账号与安全' },
  'auth.logout': { label: '退出登录', group: '账号与安全' },
  'auth.password': { label: '修改密码', group: '账号与安全' },
  'auth.profile': { label: '修改账号资料', group: '账号与安全' },
  'auth.register': { label: '注册账号', group: '账号与安全' },
  'auth.reset-password': { label: '短信重置密码', group: '账号与安全' },
  'auth.sms-code': { label: '发送短信验证码', group: '账号与安全' },
  'my-notices.read': { label: '通知标为已读', group: '账号与安全' },
  'notices.create': { label: '新建公告', group: '公告' },
  'notices.update': { label: '修改公告', group: '公告' },
  'notices.delete': { label: '删除公告', group: '公告' },
  'notices.read': { label: '阅读公告', group: '公告' },
  'brands.update': { label: '修改品牌库', group: '机型与品牌' },
  'terminal-models.create': { label: '新建机型', group: '机型与品牌' },
  'terminal-models.update': { label: '修改机型', group: '机型与品牌' },
  'terminal-models.delete': { label: '删除机型', group: '机型与品牌' },
  'terminal-models.restore': { label: '恢复机型', group: '机型与品牌' },
  'terminal-models.purge': { label: '彻底删除机型', group: '机型与品牌' },
  'terminal-models.sim-fees': { label: '新增流量费档位', group: '机型与品牌' },
  'terminal-models.sim-fees.delete': { label: '删除流量费档位', group: '机型与品牌' },
  'terminals.create': { label: '机具入库', group: '机具' },
  'terminals.update': { label: '修改机具', group: '机具' },
  'terminals.delete': { label: '删除机具', group: '机具', highRisk: true },
  'terminals.move': { label: '机具下发', group: '机具' },
  'terminals.recycle': { label: '机具回收', group: '机具' },
  'orders.create': { label: '机具申领', group: '机具' },
  'orders.update': { label: '取消机具申领', group: '机具' },
  'orders.pay': { label: '发起申领支付', group: '机具' },
  'orders.refund-due': { label: '申领取消后到账待退款', group: '机具', highRisk: true },
  'terminals.unbind': { label: '机具解绑', group: '机具' },
  'terminals.unlock': { label: '机具解锁', group: '机具' },
  'terminals.bind-merchants': { label: '虚拟机具挂商户', group: '机具' },
  'terminals.bind-merchant-manual': { label: '紧急手工绑定', group: '机具' },
  'terminals.bulk-rate': { label: '批量改费率', group: '机具' },
  'ops.terminals.bulk': { label: '批量改归属/状态', group: '机具' },
  'rate-changes.create': { label: '提交改价申请', group: '改价' },
  'rate-changes.approve': { label: '通过改价申请', group: '改价', highRisk: true },
  'rate-changes.reject': { label: '驳回改价申请', group: '改价', highRisk: true },
  'notify.config': { label: '修改业务通知配置', group: '业务通知', highRisk: true },
  'notify.test': { label: '发送测试消息', group: '业务通知' },
  'rate-alerts.status': { label: '处理费率告警', group: '业务通知' },
  'rate-alerts.scan': { label: '费率校验', group: '业务通知' },
  'rate-alerts.mutes': { label: '费率告警免打扰', group: '业务通知' },
  'rate-alerts.mutes.remove': { label: '恢复费率告警提醒', group: '业务通知' },
  'rates.agents': { label: '设置结算费率', group: '结算费率' },
  'rates.agents.delete': { label: '删除结算费率', group: '结算费率' },
  'rates.agents.preset': { label: '结算费率建档', group: '结算费率' },
  'rates.price': { label: '结算价变更', group: '结算费率' },
  'simshare.rules': { label: '保存流量费分成规则', group: '流量费' },
  'simshare.rules.delete': { label: '删除流量费分成规则', group: '流量费' },
  'withdrawals.create': { label: '申请提现', group: '资金', highRisk: true },
  'simshare.charges': { label: '录入流量费扣款', group: '流量费' },
  'simshare.charges.delete': { label: '删除流量费扣款', group: '流量费', highRisk: true },
  'simshare.recalc': { label: '重算流量费分润', group: '流量费', highRisk: true },
  'simshare.resequence': { label: '按扣款日期重排期数', group: '流量费' },
  'kyc.create': { label: '提交实名认证', group: '实名认证' },
  'kyc.ocr': { label: '证件识别', group: '实名认证' },
  'kyc.mine.bankcard': { label: '更换结算卡', group: '实名认证' },
  'kyc.update': { label: '审核实名认证', group: '实名认证', highRisk: true },
  'kyc.profile': { label: '更正实名资料', group: '实名认证', highRisk: true },
  'invites.create': { label: '新建邀请码', group: '邀请' },
  'invites.update': { label: '修改邀请码', group: '邀请' },
  'invites.delete': { label: '删除邀请码', group: '邀请' },
  'app-version.config': { label: '修改 App 版本', group: '平台配置' },
  'agents.create': { label: '新增下级代理商', group: '代理商' },
  'agents.products': { label: '调整代理商产品', group: '代理商' },
  'agents.delete': { label: '删除代理商', group: '代理商', highRisk: true },
  'agents.update': { label: '修改代理商资料', group: '代理商' },
  'agents.withdraw': { label: '切换分支提现', group: '代理商', highRisk: true },
  'agents.restore': { label: '恢复代理商', group: '代理商', highRisk: true },
  'ops.agents.parent': { label: '调整上级', group: '代理商', highRisk: true },
  'users.update': { label: '修改登录账号（停用/恢复/重置密码）', group: '账号与安全', highRisk: true },
  'settings.create': { label: '修改系统设置', group: '平台配置', highRisk: true },
  'brand-third-rate.update': { label: '修改惠享收款开关', group: '机型与品牌' },
  'earnings.create': { label: '手工录入收益', group: '资金', highRisk: true },
  'earnings.delete': { label: '撤销手工收益', group: '资金', highRisk: true },
  'fundrecon.audit': { label: '资金对账体检', group: '资金' },
  'agents.permissions': { label: '修改代理商权限', group: '代理商', highRisk: true },
  'team.sub-accounts': { label: '新增子账号', group: '账号与安全', highRisk: true },
  'rates.audit': { label: '费率体检', group: '结算费率' },
  'merchants.delete': { label: '删除商户', group: '商户', highRisk: true },
  'transactions.create': { label: '手工录入交易', group: '交易' },
  'transactions.delete': { label: '删除交易', group: '交易', highRisk: true },
  'transactions.reverse': { label: '冲回交易分润', group: '交易', highRisk: true },
  'merchants.transfer': { label: '划拨商户', group: '商户', highRisk: true },
  'merchants.backfill': { label: '回填商户资料', group: '商户' },
  'merchants.report': { label: '更新进件状态', group: '商户' },
  'merchants.bind-terminal': { label: '商户绑机具', group: '商户' },
  'merchants.recalc-ownership': { label: '按 SN 重算商户归属', group: '商户', highRisk: true },
  'merchants.owner': { label: '商户改归属', group: '商户' },
  'merchants.field': { label: '商户资料变更', group: '商户' },
  'merchants.terminal': { label: '商户换绑机具', group: '商户' },
  'subsidies.create': { label: '新增活动补贴', group: '活动补贴' },
  'subsidies.update': { label: '修改活动补贴', group: '活动补贴' },
  'subsidies.delete': { label: '删除活动补贴', group: '活动补贴', highRisk: true },
  'profit.adjust': { label: '分润调整', group: '分润', highRisk: true },
  'profit.adjustments.delete': { label: '撤销分润调整', group: '分润', highRisk: true },
  'profit.tier-day-resplit': { label: '按注册日期重算时间阶梯分润', group: '分润', highRisk: true },
  'withdrawals.update': { label: '审核提现', group: '资金', highRisk: true },
  'withdrawals.payout': { label: '重试提现代付', group: '资金', highRisk: true },
  'bills.confirm': { label: '确认月度账单', group: '资金' },
  'goodsdebts.create': { label: '登记货款', group: '资金', highRisk: true },
  'goodsdebts.repay': { label: '货款还款', group: '资金', highRisk: true },
  'sync.push.config': { label: '修改推送端点', group: '渠道接口', highRisk: true },
  'sync.postar.config': { label: '修改星驿付推送配置', group: '渠道接口' },
  'sync.rollback': { label: '撤销拉取同步数据', group: '渠道接口', highRisk: true },
};

/**
 * Consulted only for routes with a single named segment. PUT and PATCH give the same verb, so both
 * land on one code.
 */
const VERB: Record<string, string> = { POST: 'create', PUT: 'update', DELETE: 'delete', PATCH: 'update' };

/**
 * The action code of a write, from its route: "/api/notices/:id" with PUT is
 * "notices.update", "/api/terminals/move" is "terminals.move",
 * "/api/rate-changes/:id/approve" is "rate-changes.approve". A DELETE on a
 * sub-resource keeps its verb, so that it never shares the code of the POST
 * that adds one: "/api/terminal-models/:id/sim-fees/:feeCents" is
 * "terminal-models.sim-fees.delete".
 */
export function actionCode(method: string, route: string): string {
  // filter(Boolean) drops the empty pieces that a leading, doubled or trailing slash leaves
  // behind.
  const parts = route.replace(/^\/api\//, '').split('/').filter(Boolean);
  // Parameter segments are left out, so the code is the same whichever record is addressed.
  const named = parts.filter((p) => !p.startsWith(':'));
  // A method outside VERB falls back to its own name in lower case: GET on "/api/notices" gives
  // "notices.get".
  if (named.length === 1) return `${named[0]}.${VERB[method] || method.toLowerCase()}`;
  // Apart from DELETE the method is not part of a longer code, so POST and PUT on the same
  // sub-route share one. A new route needs its exact result as a key in AUDIT_ACTIONS, or its rows
  // go under "其他".
  return method === 'DELETE' ? [...named, 'delete'].join('.') : named.join('.');
}

/** "terminals:12" from the route's first resource and its first id parameter. */
export function targetOf(route: string, params: Record<string, unknown>): string {
  const parts = route.replace(/^\/api\//, '').split('/').filter(Boolean);
  // Only the first parameter counts: for "/api/terminal-models/:id/sim-fees/:feeCents" the target
  // is the model, not the fee.
  const idPart = parts.find((p) => p.startsWith(':'));
  if (!idPart) return '';
  const value = params[idPart.slice(1)];
  // The resource is the segment just before the parameter, which need not be the first one:
  // "/api/ops/agents/:id/parent" with id 7 gives "agents:7".
  const resource = parts[parts.indexOf(idPart) - 1] || parts[0];
  // Compared explicitly rather than by truthiness, so an id of 0 still yields a target.
  return value === undefined || value === '' ? '' : `${resource}:${value}`;
}

/**
 * Tested against field names, ignoring case. Most alternatives match anywhere in the name, so
 * "newPassword" is caught by "pass"; "code" must be the whole name, so "brandCode" is kept.
 * Without a g flag, test() carries no position from one call to the next.
 */
const SECRET = /pass(word)?|token|secret|webhook|smscode|^code$|devcode|photo|image|front|back$|base64|file/i;
const ID_LIKE = /idno|cardno|accountno|bankcard|bankphone|alipay/i;
/**
 * Tested against the value, not the field name; leading blanks and letter case make no difference.
 */
const DATA_URL = /^\s*data:/i;

function maskTail(text: string): string {
  // Up to four characters are hidden entirely, since the tail would otherwise be the whole text.
  // Eleven characters become 7 stars and the last four; from twelve on the stars stay at 8, so the
  // length no longer shows.
  return text.length <= 4 ? '****' : '*'.repeat(Math.min(8, text.length - 4)) + text.slice(-4);
}

/** A phone as the log keeps it where the account is not the operator: "139****0002". */
export function maskPhone(phone: string): string {
  // Only exactly eleven digits keep their first three; a number with a prefix, blanks or dashes is
  // masked by its tail alone.
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : maskTail(phone);
}

/** The request body as kept in the log: secrets out, ID and card numbers masked, long lists cut. */
export function sanitize(value: unknown, key = '', depth = 0): unknown {
  // Null has to leave here: its typeof is "object", and Object.entries would throw on it further
  // down.
  if (value === null || value === undefined) return value;
  // The outermost value is depth 0, and each object or array adds one. At depth 5 even a plain
  // number is replaced, which also ends the recursion on a body that contains itself.
  if (depth > 4) return '…';
  if (Array.isArray(value)) {
    // Items inherit the key of their list, so strings listed under a card-number field are masked
    // one by one. Items that sanitize to undefined are dropped after the cut to 30.
    const head = value.slice(0, 30).map((v) => sanitize(v, key, depth + 1)).filter((v) => v !== undefined);
    // The count is that of the original list: 45 items give at most 30 kept ones plus "…共 45 项".
    return value.length > 30 ? [...head, `…共 ${value.length} 项`] : head;
  }
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      // Decided before descending, so nothing nested under such a name is looked at or kept.
      if (SECRET.test(k)) continue;
      const kept = sanitize(v, k, depth + 1);
      // An undefined result removes the field altogether, name included, while null stays as a
      // value.
      if (kept !== undefined) out[k] = kept;
    }
    return out;
  }
  if (typeof value === 'string') {
    // Photo and file data stay out whatever field carries them.
    if (DATA_URL.test(value)) return undefined;
    // Comes before the length cut, so the visible tail is the real end of the number.
    if (ID_LIKE.test(key)) return maskTail(value);
    return value.length > 200 ? value.slice(0, 200) + '…' : value;
  }
  return value;
}

/** A one-line reading of the kept detail. */
export function detailText(detail: unknown): string {
  if (detail === undefined || detail === null) return '';
  if (typeof detail !== 'object') return String(detail);
  // Nested values are written as JSON because String() would turn an object into "[object
  // Object]".
  const pairs = Object.entries(detail as Record<string, unknown>).map(([k, v]) => `${k}=${typeof v === 'object' ? JSON.stringify(v) : String(v)}`);
  const text = pairs.join('，');
  // Only this reading is shortened; the JSON stored beside it keeps everything sanitize let
  // through.
  return text.length > 240 ? text.slice(0, 240) + '…' : text;
}

export interface AuditEntry {
  /**
   * Null or absent when no account is known; the row then has a null user_id and blank name, role
   * and phone.
   */
  user?: Pick<UserRow, 'id' | 'name' | 'phone' | 'is_admin' | 'is_merchant'> | null;
  action: string;
  target?: string;
  /**
   * Passed in raw: recordAudit sanitizes it, so callers need not.
   */
  detail?: unknown;
  ip?: string;
  /** When it happened; now unless a history is being loaded. */
  at?: Date;
}

/**
 * Inserts through the caller's connection, so within an open transaction the row is rolled back
 * along with the rest. A failing insert throws to the caller.
 */
export function recordAudit(db: DB, e: AuditEntry): void {
  const meta = AUDIT_ACTIONS[e.action] || { label: '其他操作', group: '其他' };
  // Read once, so both time columns describe the same instant: created_at in UTC, day in the
  // server's local calendar. On a server at UTC+8, 18:00 UTC already belongs to the next day.
  const now = e.at || clock.now();
  const detail = e.detail === undefined ? undefined : sanitize(e.detail);
  // A body holding nothing but a password sanitizes to {}; it is stored as a null detail with
  // blank text. An empty array does not count as empty and is stored as "[]".
  const empty = detail && typeof detail === 'object' && !Array.isArray(detail) && Object.keys(detail).length === 0;
  const kept = empty ? undefined : detail;
  // The account's details are copied as they are now. The name falls back to the phone, and
  // is_admin takes precedence over is_merchant when both are set.
  const u = e.user;
  db.prepare(
    `INSERT INTO audit_logs (created_at, day, user_id, user_name, user_role, user_phone, action, action_label, action_group, target, detail, detail_text, ip, high_risk)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    now.toISOString(),
    localDay(now),
    u ? u.id : null,
    u ? u.name || u.phone : '',
    u ? (u.is_admin ? 'admin' : u.is_merchant ? 'merchant' : 'agent') : '',
    u ? u.phone : '',
    e.action,
    meta.label,
    meta.group,
    e.target || '',
    kept === undefined ? null : JSON.stringify(kept),
    detailText(kept),
    e.ip || '',
    meta.highRisk ? 1 : 0,
  );
}
