/**
 * The settlement dialog of one member: its products, settlement rates and the
 * SIM-fee shares its parent gives it. It writes nothing itself; the per-brand
 * dialogs and product assignment take its place to change them.
 */
import type { Children } from '../../types';
import { rowDialogs, type RowDialogContext } from './actions';
import { productAssignDialog } from './products';
import { chainGated, explicitCount, feeChips, memberRules, settleRights, simOwnerOf, type FeeEntry, type Rule, type RuleItem } from './settle-logic';
import type { Agent, MemberRates, ProductAssignment, RateRow } from './types';

const App = window.App;
const { el, ui, fmt, API, viaModule } = App;

/** What the settlement flow carries between its dialogs: the page's data, reload and liveness. */
export type SettlePage = Pick<RowDialogContext, 'data' | 'refresh' | 'alive'>;

/**
 * Everything is optional, so `loadSim` gives each field a fallback. `targetsByOwner` is keyed by
 * the owner's id as a string.
 */
interface SimRulesReply {
  rows?: (Rule & { items?: RuleItem[] })[];
  targetsByOwner?: Record<string, { id: number; name: string; agentNo?: string }[]>;
  brands?: string[];
  targetBrands?: string[];
}

/**
 * The part of a catalogue row that the fee chips need; a missing `simFeeEnabled` counts as
 * enabled.
 */
interface CatalogueModel {
  id: number;
  simFeeCents?: number | null;
  simFeeEnabled?: boolean;
  simFees?: { feeCents: number; isDefault?: boolean }[];
}

const tag = (text: string, tone = '') => el('span', { class: 'tag' + (tone ? ' ' + tone : ''), text });
/**
 * Cents to a two-decimal amount: 6800 gives "68.00". Null would come out as "0.00", so callers
 * test for a missing value first.
 */
const amount = (cents: number) => (Number(cents) / 100).toFixed(2);

/**
 * The member's row read again after its products changed, so that the reopened
 * dialog counts the new products and the mended product chain; the old row when
 * the read fails.
 */
function freshRow(member: Agent): Promise<Agent> {
  // The keyword search can return several agents, for instance with similar names, so the row is
  // picked by id; without a match the old row is used.
  return API.get<{ rows?: Agent[] }>('/api/agents', { keyword: member.phone || member.name }).then(
    (r) => (Array.isArray(r?.rows) ? r.rows : []).find((a) => Number(a.id) === Number(member.id)) ?? member,
    () => member,
  );
}

/**
 * Works out the rights, opens the dialog with two placeholder sections, and lets `loadRates` and
 * `loadSim` fill them independently. A member behind a broken product chain gets a short version
 * with only the product count.
 */
export function policyDialog(member: Agent, page: SettlePage): void {
  const isHq = App.isAdmin();
  // The viewer's own agent id comes from the page's overview data; if it is missing,
  // `settleRights` treats the viewer as having no agent and grants neither rates nor SIM shares,
  // unless it is HQ.
  const myAgentId = page.data?.overview?.myAgentId;
  const rights = settleRights(member, isHq, myAgentId);
  // The rules belong to the member's parent, not to the viewer, so HQ also edits them on the
  // parent's behalf; for the root it is 0.
  const owner = simOwnerOf(member);
  const name = member.name;
  const title = `结算 · ${name}` + (isHq && Number(member.level) > 1 ? `（L${member.level}）` : '');
  // After the closing notice of the product flow the member is read again and this dialog reopens
  // with the fresh row, because the old one still carries the previous product count and chain
  // flag.
  const openProducts = () => productAssignDialog(member, page, () => void App.openAfter(freshRow(member), (row) => policyDialog(row, page), page.alive));
  const adjust = rights.canAssignProducts ? el('button', { type: 'button', class: 'btn small', text: '＋ 调整产品', onClick: openProducts }) : null;
  const footer = el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() });

  // Returns before any rates or SIM request is made, so a gated viewer triggers neither.
  if (chainGated(member, isHq)) {
    App.modal({ title, wide: true, footer, body: ui.card('产品配置', adjust, el('div', { text: `「${name}」名下已配产品 ${Number(member.productCount) || 0} 个` })) });
    return;
  }
  const ratesBox = el('div', { class: 'st-section', text: '加载中…' });
  const simBox = el('div', { class: 'st-section', text: '加载中…' });
  const dialog = App.modal({ title, wide: true, footer, body: [ui.card('① 结算费率', adjust, ratesBox), ui.card('② 流量费分成', null, simBox)] });

  // Replaces a section's content, placeholder included. The dialog may have been closed or
  // replaced while a request was running, and then the answer is dropped.
  const fill = (box: HTMLElement, children: Children) => {
    if (!dialog.alive()) return;
    App.clear(box);
    App.append(box, children);
  };

  // Neither load is awaited. Each catches its own request errors and writes them into its own
  // section, so one failing leaves the other usable.
  void loadRates();
  void loadSim();

  // Shows the member's rates by brand, editable or read-only according to the rights. The helpers
  // below the branch are function declarations, so they can be called before the line where they
  // stand.
  async function loadRates(): Promise<void> {
    let reply: MemberRates;
    let catalogue: CatalogueModel[];
    try {
      // Only the rates are essential. A failed catalogue read becomes an empty list, and each
      // model then shows the "扣费档不指定" chip instead of an error.
      [reply, catalogue] = await Promise.all([
        API.get<MemberRates>('/api/rates/agents', { agentId: member.id }),
        API.get<{ rows?: CatalogueModel[] }>('/api/terminal-models').then((r) => (Array.isArray(r?.rows) ? r.rows : []), () => []),
      ]);
    } catch (e) {
      fill(ratesBox, ui.empty((e as Error)?.message || '加载失败'));
      return;
    }
    // Keyed by string to match the lookup in `chips`. Only an explicit `false` switches the fee
    // off.
    const fees = new Map<string, FeeEntry>(
      catalogue.map((m) => [String(m.id), { simFeeCents: m.simFeeCents, enabled: m.simFeeEnabled !== false, simFees: m.simFees }]),
    );
    const rows = Array.isArray(reply?.rows) ? reply.rows : [];
    // No rows means no products yet. The server's hint wins over the local text, and the button
    // appears only for a viewer who may assign products.
    if (!rows.length) {
      const text =
        reply?.agent?.emptyHint ||
        (rights.canAssignProducts ? `还没给「${name}」配产品 —— 配了产品这里才会出现费率，才能开价` : `「${name}」名下还没有产品（由它的上级配置）`);
      fill(ratesBox, ui.empty(text, rights.canAssignProducts ? el('button', { type: 'button', class: 'btn small primary', text: '去配产品', onClick: openProducts }) : null));
      return;
    }
    // The server's grouping is preferred; without one the rows are grouped by brand here.
    const groups = Array.isArray(reply.groups) && reply.groups.length ? reply.groups : App.groupByBrand(rows);
    fill(ratesBox, rights.canManageRates ? groups.map((g) => managedGroup(g)) : groups.map((g) => readOnlyGroup(g)));

    // An empty chip list, as for an agent when the model charges no SIM fee, yields null rather
    // than an empty wrapper.
    function chips(modelId: number) {
      const list = feeChips(fees.get(String(modelId)), isHq);
      return list.length ? el('span', { class: 'st-chips' }, list.map((c) => tag(c.text, c.tone === 'fee' ? 'st-fee' : c.tone))) : null;
    }

    // Each model line says whether its rate is its own or inherited, and the summary counts the
    // own ones. With 5 models of which 2 are not from the level, it reads "已为 2 / 5 个机型设结算费率" and
    // the button offers a change; with 0 it becomes the primary button for a first setup.
    function managedGroup(g: { brand: string; models: RateRow[] }): Children {
      const models = Array.isArray(g.models) ? g.models : [];
      if (!models.length) return null;
      const n = models.length;
      const e = explicitCount(models);
      // The dialog receives the whole brand group, so all its models can be edited in one place.
      const open = () => viaModule('pages-rates', () => App.rateBrandDialog({ agentId: member.id, agentName: name, brand: g.brand, rows: models }));
      return el('div', { class: 'st-group' }, [
        el('div', { class: 'st-brand' }, [el('b', { text: g.brand || '其他' }), el('span', { class: 'muted small', text: `${n} 个机型` })]),
        models.map((m) =>
          el('div', { class: 'st-line' }, [
            el('span', { class: 'st-line-main', text: m.modelName || `机型 #${m.modelId}` }),
            chips(m.modelId),
            m.rateSource !== 'level' ? tag('已设结算费率', 'ok') : tag('继承默认'),
          ]),
        ),
        el('div', { class: 'st-sum' }, [
          el('div', {}, [
            el('div', { text: e > 0 ? `已为 ${e} / ${n} 个机型设结算费率` : `未设结算费率（${n} 个机型）` }),
            el('div', { class: 'muted small', text: '点击进入逐机型配置（机型必选）' }),
          ]),
          el('button', { type: 'button', class: 'btn small' + (e > 0 ? '' : ' primary'), text: e > 0 ? '修改结算' : '去设结算', onClick: open }),
        ]),
      ]);
    }

    // The version for viewers who can't manage rates: the member's rates with the parent's as
    // cost. The cost line is left out when the parent's swipe rate is missing, and the inversion
    // tag follows the reply's flag instead of a comparison here.
    function readOnlyGroup(g: { brand: string; models: RateRow[] }): Children {
      const models = Array.isArray(g.models) ? g.models : [];
      return el('div', { class: 'st-group' }, [
        el('div', { class: 'st-brand' }, [el('b', { text: g.brand || '其他' }), el('span', { class: 'muted small', text: `${models.length} 个机型` })]),
        models.map((m) =>
          el('div', { class: 'st-line' }, [
            el('div', { class: 'st-line-main' }, [
              el('div', { text: m.modelName || `机型 #${m.modelId}` }),
              el('div', {}, [
                el('span', { text: '他的结算费率 ' }),
                el('b', { text: `${fmt.rate(m.rateSwipeBp)} / ${fmt.rate(m.rateQrBp)}` }),
                m.inverted ? tag('已倒挂', 'bad') : null,
              ]),
              m.parentSwipeBp !== null && m.parentSwipeBp !== undefined
                ? el('div', { class: 'muted small', text: `我的成本 ${fmt.rate(m.parentSwipeBp)} / ${fmt.rate(m.parentQrBp)}` })
                : null,
            ]),
            el('span', { class: 'muted small', text: '只读' }),
          ]),
        ),
      ]);
    }
  }

  // Reads the parent's SIM-fee rules and the member's products together, because the products
  // decide which model rules concern the member.
  async function loadSim(): Promise<void> {
    let reply: SimRulesReply;
    // Null means the products are unknown, which is not the same as none: null turns the model
    // filter off, while an empty list drops each rule bound to a model.
    let modelIds: string[] | null;
    try {
      // A failed product read is turned into null and the rules are still shown; a failed rules
      // read puts its message into the section.
      [reply, modelIds] = await Promise.all([
        API.get<SimRulesReply>('/api/simshare/rules', { ownerAgentId: owner, targetAgentId: member.id }),
        API.get<ProductAssignment>(`/api/agents/${member.id}/products`).then(
          (p) => (Array.isArray(p?.modelIds) ? p.modelIds.map(String) : null),
          () => null,
        ),
      ]);
    } catch (e) {
      fill(simBox, ui.empty((e as Error)?.message || '加载失败'));
      return;
    }
    // Kept unfiltered for the share dialog, which needs the owner's existing rules and not just
    // those displayed for this member.
    const all = Array.isArray(reply?.rows) ? reply.rows : [];
    const brands = Array.isArray(reply.brands) ? reply.brands : [];
    const rules = memberRules(all, owner, brands, modelIds, Number(member.id));
    const canEdit = rights.canManageSim;
    // Opens the share dialog with the member locked as target. `brand` is passed only when given:
    // the first-setup button leaves it out, while editing a rule without a brand passes an empty
    // string, so the two cases stay distinct.
    const openShare = (brand?: string) =>
      viaModule('pages-simshare', () => App.simBrandDialog({
        ownerAgentId: owner,
        targets: reply.targetsByOwner?.[String(owner)] ?? [],
        targetsByOwner: reply.targetsByOwner ?? {},
        brands,
        lockTarget: { id: Number(member.id), name },
        lockBrandScope: Array.isArray(reply.targetBrands) ? reply.targetBrands : null,
        targetModelIds: modelIds ? modelIds.map(Number) : null,
        existingRules: all,
        ...(brand === undefined ? {} : { brand }),
      }));
    // This also covers rules that exist but don't concern the member, since it tests the narrowed
    // list.
    if (!rules.length) {
      fill(
        simBox,
        ui.empty(`还没给「${name}」设流量费分成。`, canEdit ? el('button', { type: 'button', class: 'btn small primary', text: '去设分成', onClick: () => openShare() }) : null),
      );
      return;
    }
    // A rule with both a model and its name is headed by the model, any other by its brand or
    // "所有品牌". A missing `enabled` counts as active. In the rows, a period of 0 or none is the
    // fallback, a missing cost is stated rather than shown as zero, and a row without a target
    // applies to all subordinates.
    fill(
      simBox,
      rules.map((r) =>
        el('div', { class: 'st-rule' }, [
          el('div', { class: 'st-rule-head' }, [
            r.modelId && r.modelName
              ? [el('span', { class: 'st-rule-name', title: r.modelName, text: r.modelName }), tag(r.brand || '')]
              : [el('b', { text: r.brand || '所有品牌' }), tag('未指定机型（旧品牌级）')],
            r.enabled === false ? tag('已停用') : tag('启用中', 'ok'),
            canEdit
              ? el('button', { type: 'button', class: 'btn small', text: '修改分成', onClick: () => openShare(r.brand || '') })
              : el('span', { class: 'muted small', text: '只读' }),
          ]),
          (r.items || []).map((i) =>
            el('div', { class: 'st-item' }, [
              i.periodNo ? el('span', { class: 'st-period', text: String(i.periodNo) }) : el('span', { class: 'muted', text: '兜底' }),
              i.chargeCents !== null && i.chargeCents !== undefined ? tag(`扣 ¥${amount(i.chargeCents)}`) : null,
              el('span', {
                text:
                  '→ ' +
                  (i.costCents === null || i.costCents === undefined ? '（金额没填）' : fmt.money(i.costCents)) +
                  (i.targetAgentId ? '' : '（所有下级通用）'),
              }),
            ]),
          ),
        ]),
      ),
    );
  }
}

// Runs when this module loads, so the module must be imported for the page to offer the action:
// page.ts drops actions that have no entry here.
rowDialogs.policy = (c) => policyDialog(c.row, { data: c.data, refresh: c.refresh, alive: c.alive });
