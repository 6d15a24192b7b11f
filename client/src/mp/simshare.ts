// The mobile SIM-fee page: the caller's share rules (HQ also its totals and
// the deductions ledger) and the sheet that sets one brand's rule per
// subordinate, period and charge tier.
import { btn, clear, confirmSheet, el, errText, field, gridCell, input, openSheet, pager, selectEl, tag, toast } from './ui';
import { busyWhile } from './answers';
import type { Query } from './pages';
import { go, route } from './router';
import {
  editPeriod, existingRule, itemsToSave, prefill, ratioText, rowsFor, sheetItems, tierKey, tierLabel, tierState, upstreamCostOf,
  type RuleTiers, type SimRule, type SimRulesReply, type TierRow,
} from './simshare-logic';

export type { SimRulesReply } from './simshare-logic';

/**
 * Amounts are in cents, and each field may be absent. The hero reads a missing number as 0, though
 * its headline falls back to paidCents when mineCents is missing. The page leaves out the
 * unallocated bar when unallocatedCents is 0 or absent.
 */
interface Overview {
  chargeCents?: number;
  paidCents?: number;
  mineCents?: number;
  downCents?: number;
  chargeCount?: number;
  unallocatedCents?: number;
  byBrand?: { brand: string; count?: number; cents?: number }[];
}
interface Charges {
  rows?: { merchantName?: string; periodNo?: number; brand?: string; chargeDate?: string; statDate?: string; chargeCents?: number; paidCents?: number }[];
  total?: number;
  periodIssues?: unknown[];
}

/**
 * Used in the charges request and again in the pager, and the two must go on sharing it: with
 * different sizes the page numbers would not match the rows returned. The pager appears from the
 * 21st charge on.
 */
const PAGE_SIZE = 20;
const api = () => window.App.API;
/**
 * Null, undefined and anything that is not a number count as 0 cents, so optional reply fields can
 * be passed straight in.
 */
const money = (c?: number | null) => window.App.fmt.money(Number(c) || 0);
const note = (text: string) => el('div', { class: 'info-line', text });
const brandName = (b?: string) => b || '全品牌';
/**
 * Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
 * An empty or missing name gives the fallback.
 */
const firstChar = (s: string | undefined, none: string) => (s ? Array.from(s)[0] : none);
const isHq = () => !!(window.App.Auth.user && window.App.Auth.user.role === 'admin');

export async function renderSim(_view: HTMLElement, q: Query): Promise<unknown> {
  const hq = isHq();
  // A missing, non-numeric, zero or negative page reads as 1 and a fraction is cut: "2.7" gives 2,
  // "abc" gives NaN and then 1.
  const page = Math.max(1, Math.floor(Number(q.page)) || 1);
  // The reads run side by side, and the two HQ endpoints are not called for anyone else. One
  // rejected read rejects the whole render; no partial page is drawn.
  const [rules, ov, charges] = await Promise.all([
    api().get<SimRulesReply>('/api/simshare/rules'),
    hq ? api().get<Overview>('/api/simshare/overview') : Promise.resolve(undefined),
    hq ? api().get<Charges>('/api/simshare/charges', { page, pageSize: PAGE_SIZE }) : Promise.resolve(undefined),
  ]);
  const r = rules || {};
  const blocks: unknown[] = [hero(hq, ov || {})];
  if (hq && ov && ov.unallocatedCents) {
    blocks.push(
      el('div', { class: 'tip-bar sim-unallocated' }, [
        el('span', { class: 'tip-text' }, ['未分配 ', el('b', { text: money(ov.unallocatedCents) }), ' ', '有扣款没设成本规则，这部分留在本级没往下发']),
        el('button', { type: 'button', class: 'link', text: '设成本 ›', onClick: (e: Event) => busyWhile(e.currentTarget as HTMLButtonElement, () => openSimRule(r)) }),
      ]),
    );
  }
  if (hq && ov && ov.byBrand && ov.byBrand.length) {
    blocks.push(
      el('section', { class: 'card sim-brands' }, [
        el('div', { class: 'card-head' }, el('span', { text: '按品牌' })),
        ov.byBrand.map((b) =>
          el('div', { class: 'row' }, el('div', { class: 'row-line' }, [
            el('span', { class: 'avatar round', text: firstChar(b.brand, '全') }),
            el('div', { class: 'row-body' }, [
              el('div', { class: 'row-title', text: brandName(b.brand) }),
              el('div', { class: 'row-sub', text: '扣款 ' + (b.count || 0) + ' 笔 · 合计 ' + money(b.cents) }),
            ]),
            el('span', { class: 'cell-v', text: money(b.cents) }),
          ])),
        ),
      ]),
    );
  }
  // The comparison below is strict, so ownerAgentId has to arrive as a number. Without mineAgentId
  // this is NaN, which equals nothing, and the list stays empty. Rules of another owner are left
  // out of the card, but the edit sheet still gets the whole reply, because it looks up brands,
  // targets and upstream costs there.
  const mine = Number(r.mineAgentId);
  const own = (r.rows || []).filter((x) => x.ownerAgentId === mine);
  blocks.push(
    el('section', { class: 'card sim-rules' }, [
      el('div', { class: 'card-head' }, [el('span', { text: '我给下级设的成本' }), el('span', { class: 'card-aside', text: '共 ' + own.length + ' 个品牌' })]),
      own.length
        ? own.map((rule) =>
            el('div', { class: 'row sim-rule' }, [
              el('div', { class: 'row-main' }, [
                el('span', { class: 'row-title', text: brandName(rule.brand) + (rule.modelId && rule.modelName ? ' · ' + rule.modelName : '') }),
                rule.enabled ? tag('生效中', 'ok') : tag('已停用', 'mute'),
              ]),
              el('div', { class: 'row-sub', text: itemsText(rule) }),
              el('div', { class: 'btn-row' }, btn('编辑', () => openSimRule(r, rule))),
            ]),
          )
        : el('div', { class: 'empty', text: '还没有成本规则 —— 没设成本，流量费就留在本级不往下发' }),
    ]),
    btn('＋ 新增成本规则', () => openSimRule(r), 'soft'),
  );
  if (hq) {
    const c = charges || {};
    const rows = c.rows || [];
    const total = Number(c.total) || 0;
    blocks.push(
      el('section', { class: 'card sim-ledger' }, [
        el('div', { class: 'card-head' }, [el('span', { text: '扣费台账' }), el('span', { class: 'card-aside', text: '共 ' + total + ' 条' })]),
        rows.length
          ? rows.map((x) =>
              el('div', { class: 'row' }, el('div', { class: 'row-line' }, [
                el('span', { class: 'avatar round', text: '流' }),
                el('div', { class: 'row-body' }, [
                  el('div', { class: 'row-main' }, [
                    el('span', { class: 'row-title', text: x.merchantName || '下级商户' }),
                    tag('第 ' + (x.periodNo || '—') + ' 次', 'blue'),
                  ]),
                  el('div', { class: 'row-sub', text: (x.brand ? x.brand + ' · ' : '') + window.App.fmt.date(x.chargeDate || x.statDate) }),
                  el('div', { class: 'row-sub', text: '扣费 ' + money(x.chargeCents) + ' · 本链分走 ' + money(x.paidCents) }),
                ]),
              ])),
            )
          : el('div', { class: 'empty' }, [el('div', { class: 'empty-icon', text: '📶' }), el('div', { text: '还没有流量费扣费记录' })]),
        total > PAGE_SIZE ? pager(page, total, PAGE_SIZE, (p) => go('simshare', { page: p })) : null,
      ]),
    );
    const issues = (c.periodIssues || []).length;
    if (issues) {
      blocks.push(
        el('div', { class: 'tip-bar sim-issues' }, [
          el('b', { text: '期数有串号' }),
          el('span', { class: 'tip-text', text: '有 ' + issues + ' 处期数重复，需要总部在电脑端「流量费 → 重排期数」处理' }),
        ]),
      );
    }
    blocks.push(note('流量费按「成本逐级下发」：支付公司扣的钱先进总部，你给下级设了成本就往下发，没设成本的那部分留在本级。台账只读，录入/删除扣款是总部动作。'));
  } else {
    blocks.push(note('流量费按「成本逐级下发」：上级给你配了成本，你往下设多少就往下发多少。' + '你拿到的金额在「钱包 · 返现」里。'));
  }
  return blocks;
}

/**
 * For anyone but HQ the overview was not requested, so the card shows a dash and points to the
 * wallet. For HQ the allocation total is worked out here as own share plus downstream share: 300
 * and 700 cents give 1000.
 */
function hero(hq: boolean, ov: Overview): HTMLElement {
  if (!hq) {
    return el('section', { class: 'card stat-card sim-hero' }, [
      el('div', { class: 'stat-label', text: '我的流量费分成（元）' }),
      el('div', { class: 'stat-big', text: '—' }),
      el('div', { class: 'cells' }, [gridCell('在哪看', '钱包 · 返现')]),
    ]);
  }
  const n = (v?: number) => Number(v) || 0;
  const mine = n(ov.mineCents);
  const down = n(ov.downCents);
  // The headline tests for undefined and null, not for a falsy value, so an own share of 0 is
  // shown as 0 and not replaced by paidCents.
  return el('section', { class: 'card stat-card sim-hero' }, [
    el('div', { class: 'stat-label' }, [el('span', { text: '我的流量费分成（元）' }), el('span', { class: 'card-aside', text: '扣款合计 ' + money(ov.chargeCents) })]),
    el('div', { class: 'stat-big', text: money(ov.mineCents === undefined || ov.mineCents === null ? ov.paidCents : ov.mineCents) }),
    el('div', { class: 'cells' }, [
      gridCell('下级分成', money(down)),
      gridCell('分配合计', money(mine + down)),
      gridCell('扣款笔数', window.App.fmt.num(n(ov.chargeCount))),
      gridCell('入账比例', ratioText(mine, down, n(ov.chargeCents))),
    ]),
  ]);
}

function itemsText(rule: SimRule): string {
  const items = rule.items || [];
  if (!items.length) return '还没有明细行（等于不往下发）';
  // Period 0 is falsy and so prints as 兜底, the row for any period. An item with period 2,
  // chargeCents 6800 and costCents 1500 reads as the second charge of 68 yuan, of which the
  // subordinate gets 15.
  return items
    .map((i) => '第 ' + (i.periodNo || '兜底') + ' 次 ' + money(i.chargeCents) + ' → ' + (i.targetAgentName || '—') + ' 得 ' + money(i.costCents))
    .join('；');
}

/** The tier candidates for an owner and brand; nothing when they cannot be read. */
export function loadRuleTiers(ownerId: number, brand: string): Promise<RuleTiers | undefined> {
  // Owner 0 and an empty brand are left out of the query. A failed read resolves to undefined and
  // an empty reply to {}, so the two stay distinguishable and callers need no catch of their own.
  const q: Record<string, string | number> = {};
  if (ownerId) q.ownerAgentId = ownerId;
  if (brand) q.brand = brand;
  return api().get<RuleTiers>('/api/simshare/rule-tiers', q).then((t) => t || {}, () => undefined);
}

/**
 * A starting point for a new rule, not a limit: both choices can still be changed in the sheet. A
 * brand the reply does not offer is added to the list, while a target outside the caller's
 * subordinates gives way to the first one. An existing rule takes precedence over the preset.
 */
export interface SimPreset {
  brand: string;
  targetAgentId: number;
}

/** The brands the sheet offers, and the one it opens on. */
function brandChoice(rules: SimRulesReply, rule?: SimRule, preset?: SimPreset): { brands: string[]; open: string } {
  // Copied because an entry may be put in front below, and the page hands the same rules object to
  // each sheet it opens.
  const brands = [...(rules.brands || [])];
  if (rule) {
    // An all-brands rule is offered as itself, so a save rewrites it and no brand's rule instead.
    if (rule.brand === '' && !brands.includes('')) brands.unshift('');
    return { brands, open: brands.includes(rule.brand) ? rule.brand : brands[0] };
  }
  if (preset && preset.brand) {
    if (!brands.includes(preset.brand)) brands.unshift(preset.brand);
    return { brands, open: preset.brand };
  }
  return { brands, open: brands[0] };
}

/**
 * The tiers are read before the sheet opens, for the brand it will open on. brandChoice therefore
 * has to give the same answer here and in simRuleSheet, or the first boxes would belong to another
 * brand. A failed read still opens the sheet, with undefined candidates.
 */
export async function openSimRule(rules: SimRulesReply, rule?: SimRule, preset?: SimPreset): Promise<void> {
  const owner = rule ? rule.ownerAgentId : Number(rules.mineAgentId) || 0;
  const { open } = brandChoice(rules, rule, rule ? undefined : preset);
  const tiers = await loadRuleTiers(owner, open || '');
  simRuleSheet(rules, rule, rule ? undefined : preset, tiers);
}

/**
 * Brand, subordinate and period together decide the tier boxes: a change to one of them redraws
 * the boxes through renderTiers, and save reads the boxes back with the same three values. The tip
 * and the boxes have elements of their own, so a redraw leaves the other controls and their
 * contents alone.
 */
export function simRuleSheet(rules: SimRulesReply, rule: SimRule | undefined, preset: SimPreset | undefined, candidates: RuleTiers | undefined): void {
  // An all-brands rule gets through even when no brand is offered, because brandChoice then puts
  // '' in the list.
  if (!(rules.brands || []).length && !(rule && rule.brand === '')) {
    toast('没有可选的品牌');
    return;
  }
  const targets = rules.targets || [];
  if (!targets.length) {
    toast('你名下还没有直属下级，先邀请下级再设成本');
    return;
  }
  const isNew = !rule;
  const owner = rule ? rule.ownerAgentId : Number(rules.mineAgentId) || 0;
  const { brands, open } = brandChoice(rules, rule, preset);
  const brandSel = selectEl(brands.map((b) => ({ value: b, label: brandName(b) })), open);
  const firstTarget = Number(targets[0].id);
  // Ids are compared as numbers, so "7" and 7 match. An edited rule starts on the first target
  // instead, and the period below is worked out for that same target; the two must start from the
  // same one.
  const presetTarget = preset && targets.some((t) => Number(t.id) === Number(preset.targetAgentId)) ? Number(preset.targetAgentId) : firstTarget;
  const targetSel = selectEl(targets.map((t) => ({ value: String(t.id), label: (t.name || '') + '（' + (t.agentNo || '') + '）' })), isNew ? presetTarget : firstTarget);
  const period = input({ type: 'number', min: '0', step: '1', inputmode: 'numeric', placeholder: '0 = 任意周期兜底', 'aria-label': '流量费扣费周期', value: isNew ? '1' : editPeriod(rule!, firstTarget) });
  const cascadeSel = selectEl([
    { value: '1', label: '自动降到不高于本次设置（只降不升）' },
    { value: '0', label: '先不动，报错让我手动处理' },
  ], '1');
  // The kit's field labels are not tied to their controls: each control carries its own name.
  brandSel.setAttribute('aria-label', '品牌');
  targetSel.setAttribute('aria-label', '下级');
  cascadeSel.setAttribute('aria-label', '下级分成高于此值时');
  const tip = el('div', { class: 'tip-bar sim-tip', hidden: true });
  const tierBox = el('div', { class: 'sim-tiers' });
  let tierInfo = candidates;
  // Each input is kept with its tier row, so save can pair text and tier without searching the
  // DOM.
  let boxes: { row: TierRow; box: HTMLInputElement }[] = [];

  const brand = () => brandSel.value;
  // An emptied field, text or a negative number reads as 0, the fallback for any period, and 2.9
  // reads as 2. State, drawing and saving go through here, so they agree on the period.
  const periodNo = () => Math.max(0, Math.floor(Number(period.value)) || 0);
  const target = () => Number(targetSel.value);
  /** The rule whose rows the boxes show and a save extends. */
  const source = () => existingRule(rules, brand(), rule);
  const state = () => tierState(tierInfo, isNew, rules, brand(), periodNo());

  function refreshTierTip(): void {
    const s = state();
    const text = s === 'missing' ? '扣费档候选没取到（网络或权限）：关掉重开一次' : s === 'ok' ? '' : '上级未配置，请联系上级。';
    tip.textContent = text;
    tip.hidden = !text;
  }

  // With carry, the text in the boxes survives the redraw, matched by tier: an amount typed for a
  // tier in period 1 reappears in period 2 if that tier is listed there too. Without carry the
  // boxes are filled from the stored rows. In a state other than ok only the tip is refreshed, and
  // no boxes remain.
  function renderTiers(carry: boolean): void {
    const typed = new Map<string, string>();
    // Has to run before boxes is emptied below, or there would be nothing to carry.
    if (carry) for (const b of boxes) typed.set(tierKey(b.row.charge), b.box.value);
    refreshTierTip();
    boxes = [];
    clear(tierBox);
    if (state() !== 'ok' || !tierInfo) return;
    const stored = sheetItems(isNew, source(), target());
    const up = upstreamCostOf(rules, brand(), periodNo());
    for (const row of rowsFor(tierInfo, stored)) {
      const key = tierKey(row.charge);
      // Tested with has, because a box the user cleared carries '' and must stay empty, not be
      // prefilled again.
      const value = typed.has(key) ? typed.get(key)! : prefill(row, stored, periodNo(), up);
      const box = input({ type: 'number', min: '0', step: '0.01', inputmode: 'decimal', placeholder: '留空 = 这个档不设', value, 'aria-label': tierLabel(row) });
      boxes.push({ row, box });
      tierBox.appendChild(el('div', { class: 'sim-tier' + (row.history ? ' muted' : '') }, [el('span', { class: 'sim-tier-label', text: tierLabel(row) }), box]));
    }
  }

  // Setting value from code fires no input event, so the redraw is called here. Stepping down
  // stops at 0.
  const step = (d: number) => {
    period.value = String(Math.max(0, periodNo() + d));
    renderTiers(true);
  };
  period.addEventListener('input', () => renderTiers(true));
  // Another subordinate has rows of its own: the boxes are drawn and filled for that one.
  targetSel.addEventListener('change', () => renderTiers(false));
  // The brand is the one choice that needs new candidates, so the boxes are redrawn at once and
  // again when the read ends. Both redraws pass false: amounts typed for the former brand must not
  // turn up under the new one.
  brandSel.addEventListener('change', () => {
    renderTiers(false);
    void sheet.live(loadRuleTiers(owner, brand())).then((t) => {
      if (t) tierInfo = t;
      renderTiers(false);
    });
  });

  const title = rule ? '编辑成本规则 · ' + brandName(rule.brand) : preset && preset.brand ? '流量费分成 · ' + preset.brand : '新增成本规则';
  // The tier state is checked first, then the amounts. A failed check ends with a toast and leaves
  // the sheet open, and nothing is sent before both have passed.
  const save = (close: () => void) => {
    const s = state();
    if (s === 'noTierAtAll' || s === 'periodUnconfigured') {
      toast('上级未配置，请联系上级');
      return;
    }
    // The boxes cover one subordinate and one period, so the existing rule goes into itemsToSave
    // along with them. It returns either an error text or the item list to send.
    const existing = source();
    const built = itemsToSave(existing, periodNo(), target(), boxes.map((b) => ({ row: b.row, text: b.box.value })));
    if ('error' in built) {
      toast(built.error);
      return;
    }
    // enabled is sent as true on each save, so saving a stopped rule also asks for it to be
    // switched on.
    const body: Record<string, unknown> = { ownerAgentId: Number(rules.mineAgentId), brand: brand(), enabled: true, items: built.items, cascade: cascadeSel.value === '1' };
    // A rule for one model is saved as itself, not as its brand's rule.
    if (existing && existing.modelId) body.modelId = existing.modelId;
    return api()
      .put<{ loweredDownstream?: number }>('/api/simshare/rules', body)
      .then(
        (res) => {
          // The sheet is closed before route() redraws the page. A failed request goes to the
          // second handler instead, which leaves the sheet and its amounts in place for another
          // try.
          close();
          const lowered = Number(res && res.loweredDownstream) || 0;
          toast('成本规则已保存' + (lowered > 0 ? '，并把 ' + lowered + ' 行下级分成降到不高于本次设置' : ''));
          route();
        },
        (e: unknown) => toast(errText(e, '保存失败')),
      );
  };
  // rule is set here because the delete button is only offered when a rule was passed in. close
  // belongs to the rule sheet and runs only once the deletion has succeeded.
  const remove = (close: () => void) =>
    confirmSheet({
      title: '删除成本规则',
      text: '删除「' + brandName(rule!.brand) + '」这条成本规则？',
      detail: '删除后这个品牌的流量费不再往下发，这部分钱留在你本级。',
      okText: '删除',
      onOk: () =>
        api()
          .del('/api/simshare/rules/' + rule!.id)
          .then(
            () => {
              close();
              toast('成本规则已删除');
              route();
            },
            (e: unknown) => toast(errText(e, '操作失败')),
          ),
    }).done;
  const sheet = openSheet({
    title,
    body: el('div', { class: 'form-card sim-sheet' }, [
      field('品牌', brandSel, '每个品牌的规则分开算'),
      field('下级', targetSel, '只能给自己直属下级设成本'),
      field(
        '流量费扣费周期',
        el('div', { class: 'code-row sim-period' }, [btn('−', () => step(-1), 'sm soft'), period, btn('＋', () => step(1), 'sm soft')]),
        '默认 1 = 第一个周期；0 = 任意周期的兜底行',
      ),
      tip,
      field('各扣费档的下级分成（元）', tierBox, '留空 = 这个档不设；不能比扣费档还高（倒贴会被拒绝）'),
      field('下级分成高于此值时', cascadeSel, '本次给的额度比下级自己配出去的低时：自动把下级连同它的下级一起降到不高于这个数（只降不升）'),
    ]),
    actions: rule
      ? [{ text: '删除这条规则', onClick: (close) => remove(close) }, { text: '取消' }, { text: '确定', primary: true, onClick: save }]
      : [{ text: '取消' }, { text: '确定', primary: true, onClick: save }],
  });
  renderTiers(false);
}
