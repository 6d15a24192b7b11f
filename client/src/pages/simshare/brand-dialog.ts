/** The per-brand share dialog: one subordinate's SIM-fee payouts of a brand, model by model and tier by tier. */
import { myAgentId, Tiers, type RuleModel, type RuleTiers, type SimBrandDialogOptions, type SimShareRule } from './rules';
import { yuan2 } from './rule-logic';
import {
  clearRequest, costCapFor, freshModel, loadTicked, modelFees, modelHead, modelsForBrand, nextPeriod, offeredBrands, periodOf,
  rulesInUse, savePlan, type ModelState, type Ticked,
} from './brand-logic';

const SAVED = '已保存，只对之后新录入的扣款生效；已入账的分成不变。';

/**
 * Choosing a brand loads its candidate models, loadTicked turns the stored rules into ticked, and
 * drawArea paints the blocks from that map. Inputs and checkboxes write straight into ticked, so
 * save reads the map and never the page. onDone runs only after a save whose writes went through.
 */
export function simBrandDialog(options: SimBrandDialogOptions, onDone?: () => void): void {
  const App = window.App;
  const { el } = App;
  const ownerId = options.ownerAgentId || myAgentId();
  const target = options.lockTarget;
  const targetName = target.name || '代理 #' + target.id;
  // Null means no limit on models. An empty list is a limit: no candidate model passes it, and
  // only brand-level rules stay in use.
  const modelIds = options.targetModelIds ?? null;
  const inUse = rulesInUse(options.existingRules, ownerId, modelIds);
  const brands = offeredBrands(options.brands, options.lockBrandScope);
  const brandSel = el('select', { class: 'input', name: 'brand' }, [
    { value: '', label: '请选择品牌' },
    ...brands.map((b) => ({ value: b, label: b })),
  ]) as HTMLSelectElement;
  const area = el('div', { class: 'sim-area' });
  const err = el('div', { class: 'form-err' });
  let cands: RuleTiers | null = null;
  let ticked: Ticked = new Map();
  // Counts brand changes; the answer to a load is used only while its own number is still the
  // latest.
  let read = 0;

  // Adding or deleting a row repaints just this section through draw, so the other sections keep
  // their elements.
  function feeSection(state: ModelState, tier: number): HTMLElement {
    const box = el('div', { class: 'sim-section' });
    const cap = costCapFor(cands, tier);
    const draw = () => {
      // This is the array held in the model's state, not a copy, so edits, push and splice below
      // reach savePlan directly.
      const rows = state.tiers.get(tier) ?? [];
      App.clear(box);
      App.append(box, [
        el('div', { class: 'sim-section-head', text: '档 ' + yuan2(tier) + ' 元' }),
        rows.map((row, i) => {
          const period = el('input', { class: 'input sim-period', type: 'number', min: 0, step: 1, name: 'periodNo', value: String(row.periodNo) }) as HTMLInputElement;
          // The row takes the cleaned number while the field keeps the typed text: '' and -2 are
          // stored as 0, 2.7 as 2. There is no repaint here, which would replace the field during
          // typing.
          period.addEventListener('input', () => (row.periodNo = periodOf(period.value)));
          const cost = el('input', { class: 'input sim-cost', type: 'number', min: 0, step: 0.01, name: 'costYuan', value: row.costYuan }) as HTMLInputElement;
          cost.placeholder = cap === null ? '0' : '0 ~ ' + cap;
          if (cap !== null) cost.max = cap;
          cost.addEventListener('input', () => (row.costYuan = cost.value));
          const del =
            rows.length > 1
              ? el('button', {
                  class: 'btn small',
                  type: 'button',
                  text: '删行',
                  onClick: () => {
                    // The index was captured when the row was painted, so draw must follow at once
                    // to give the remaining buttons their new positions. The last row has no such
                    // button; a tier is dropped by unticking its card.
                    rows.splice(i, 1);
                    draw();
                  },
                })
              : null;
          return el('div', { class: 'sim-row' }, [
            el('label', { class: 'sim-field' }, [el('span', { class: 'ff-label', text: '周期' }), period]),
            el('label', { class: 'sim-field' }, [el('span', { class: 'ff-label', text: '下发金额' }), cost]),
            del,
          ]);
        }),
        el('button', {
          class: 'btn small',
          type: 'button',
          text: '＋ 添加一行',
          onClick: () => {
            // The empty payout is allowed: savePlan counts it as 0.
            rows.push({ periodNo: nextPeriod(rows), costYuan: '' });
            draw();
          },
        }),
      ]);
    };
    draw();
    return box;
  }

  function feeCard(state: ModelState, feeCents: number, isDefault: boolean): HTMLElement {
    const on = state.tiers.has(feeCents);
    const box = el('input', { type: 'checkbox', checked: on }) as HTMLInputElement;
    box.addEventListener('change', () => {
      if (box.checked) {
        // A newly ticked tier starts with one row so that its section has something to fill in.
        // Unticking deletes the tier's rows, and ticking it again starts from this blank row.
        if (!state.tiers.has(feeCents)) state.tiers.set(feeCents, [{ periodNo: 1, costYuan: '' }]);
      } else state.tiers.delete(feeCents);
      drawArea();
    });
    const text = (isDefault ? '默认档 ' : '') + yuan2(feeCents) + ' 元';
    return el('label', { class: 'sim-fee-card' + (on ? ' on' : '') }, [box, isDefault ? el('b', { text }) : el('span', { text })]);
  }

  function modelBlock(m: RuleModel): HTMLElement {
    const state = ticked.get(m.id);
    const box = el('input', { type: 'checkbox', checked: !!state }) as HTMLInputElement;
    box.addEventListener('change', () => {
      // Unticking removes the model's whole state; on saving, a stored rule of that model then
      // lands in the plan's clears.
      if (box.checked) ticked.set(m.id, freshModel(m));
      else ticked.delete(m.id);
      drawArea();
    });
    // The comparator is needed because the default sort compares text and would put 10000 before
    // 4800.
    const tiers = state ? [...state.tiers.keys()].sort((a, b) => a - b) : [];
    return el('div', { class: 'sim-model-block' }, [
      el('label', { class: 'sim-model-head' }, [box, el('span', { text: modelHead(m) })]),
      state
        ? [
            el('div', { class: 'sim-fee-cards' }, modelFees(m).map((f) => feeCard(state, f.feeCents, !!f.isDefault))),
            tiers.length
              ? tiers.map((t) => feeSection(state, t))
              : el('div', { class: 'muted small', text: '勾选上面的扣费档，才会出现对应的设置栏（每档单独配周期与下发金额）。' }),
          ]
        : null,
    ]);
  }

  // Rebuilds the whole area from cands and ticked, so each change to which models or tiers are
  // ticked has to be followed by a call.
  function drawArea(): void {
    App.clear(area);
    const brand = brandSel.value;
    if (!brand) {
      App.append(area, el('div', { class: 'muted', text: '选了品牌后，这里会列出该品牌在售且「扣流量费」的机型，勾选即配置。' }));
      return;
    }
    const list = modelsForBrand(cands, brand, modelIds);
    // Stored models that are no candidates any more keep a block, so they can be unticked.
    const stale = [...ticked.values()].map((s) => s.model).filter((m) => !list.some((x) => x.id === m.id)).sort((a, b) => a.id - b.id);
    App.append(area, [
      list.length ? null : el('div', { class: 'muted', text: '该品牌在机型商城还没有在售且「扣流量费」的机型。' }),
      [...list, ...stale].map(modelBlock),
      list.length && !list.some((m) => ticked.has(m.id))
        ? el('div', { class: 'muted small', text: '勾选机型后，会出现该机型的扣费档卡片；勾档即配（机型必选，不再有品牌级兜底）。' })
        : null,
    ]);
  }

  function changeBrand(): void {
    // Emptied before the load starts: a save pressed while the answer is pending stops at "tick at
    // least one model" instead of clearing the new brand's rules.
    ticked = new Map();
    const brand = brandSel.value;
    // Raised even when the choice is empty, so that a load still under way for the former brand
    // cannot fill the area later.
    const token = ++read;
    App.clear(area);
    if (!brand) {
      cands = null;
      drawArea();
      return;
    }
    void Tiers.load(ownerId, brand).then((c) => {
      // An answer overtaken by a later brand change is dropped.
      if (token !== read || brandSel.value !== brand) return;
      // Without an answer the candidates are empty and the scope sets no payout cap. Stored rules
      // still show, as blocks with placeholder model names.
      cands = c ?? { scope: 'models', tiers: [], allowAny: false, models: [] };
      // Needs cands set first, since the models' names and fee tiers are taken from it.
      ticked = loadTicked(inUse, brand, target.id, cands);
      drawArea();
    });
  }
  brandSel.addEventListener('change', changeBrand);

  const saveBtn = el('button', { class: 'btn primary', type: 'button', text: '保存规则' }) as HTMLButtonElement;
  async function save(): Promise<void> {
    err.textContent = '';
    const plan = savePlan(brandSel.value, ticked, ownerId, target.id, inUse);
    if ('problem' in plan) {
      err.textContent = plan.problem;
      return;
    }
    // Blocks a second click while the requests run. Only the failure path enables the button
    // again, because success closes the dialog.
    saveBtn.disabled = true;
    try {
      // The rules are read again so that clearing judges by who is in them now, not when the
      // dialog opened. A failed read or a reply without a rows array gives null, and clearRequest
      // then falls back on the rule it is handed.
      const fresh = await App.API.get<{ rows?: SimShareRule[] }>('/api/simshare/rules', { ownerAgentId: ownerId }).then(
        (r) => (Array.isArray(r?.rows) ? r!.rows : null),
        () => null,
      );
      // Writes go one after another, ticked models first and clears last. If one fails, the rest
      // are not sent and the earlier ones stay; the dialog remains open with its entries, and
      // saving again sends the plan anew.
      for (const body of plan.puts) await App.API.put('/api/simshare/rules', body);
      for (const rule of plan.clears) {
        const req = clearRequest(rule, fresh, ownerId, target.id);
        if (!req) continue;
        if ('put' in req) await App.API.put('/api/simshare/rules', req.put);
        else await App.API.del('/api/simshare/rules/' + req.deleteId);
      }
    } catch (e) {
      saveBtn.disabled = false;
      err.textContent = (e as { message?: string })?.message || '保存失败';
      return;
    }
    dialog.close();
    App.toast(SAVED);
    if (onDone) onDone();
  }
  saveBtn.addEventListener('click', () => void save());

  const dialog = App.modal({
    title: '配置流量费分成 · ' + targetName,
    wide: true,
    body: [
      el('div', { class: 'sim-lock' }, ['下发对象：', el('b', { text: targetName }), el('span', { class: 'muted small', text: '（当前代理，已锁定，不可更改）' })]),
      el('label', { class: 'sim-field sim-wide' }, [el('span', { class: 'ff-label', text: '品牌' }), brandSel]),
      area,
      err,
    ],
    footer: [el('button', { class: 'btn', type: 'button', text: '取消', onClick: () => App.closeModal() }), saveBtn],
  });

  // Setting the value from code fires no change event, so changeBrand is called by hand. A preset
  // brand that is not on offer is ignored and the dialog opens without a choice.
  if (options.brand && brands.includes(options.brand)) {
    brandSel.value = options.brand;
    changeBrand();
  } else drawArea();
}
