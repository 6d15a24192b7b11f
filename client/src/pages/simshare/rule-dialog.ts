/** The rule dialog: one owner's rule for one brand and model (or the brand-level fallback). */
import type { Children } from '../../types';
import { myAgentId, Tiers, type RuleTiers, type SimRuleDialogOptions, type SimShareRule } from './rules';
import {
  addRow, applyModelLock, applyNewDefaults, candidateLine, chargeOptions, chooseTier, costCap, currentModelFee, missingModelLabel,
  modelHint, modelList, modelOptionLabel, plainYuan, putBody, rowsFromRule, saveProblem, savedText, setPeriod, targetOptions, tierSeq, type RuleRow,
} from './rule-logic';

/**
 * The control sits inside the label element, so the caption names it without needing an id.
 */
const field = (label: string, control: Children, cls = 'sim-field') =>
  window.App.el('label', { class: cls }, [window.App.el('span', { class: 'ff-label', text: label }), control]);

/** The payout input's placeholder, maximum and shading under the row's cap. */
function applyCostHint(input: HTMLInputElement, cap: string | null): void {
  // A null cap means no known limit: the maximum is removed, so one set for an earlier tier does
  // not linger. With a cap of "30" the placeholder reads "0 ~ 30".
  input.placeholder = cap === null ? '0' : '0 ~ ' + cap;
  if (cap === null) input.removeAttribute('max');
  else input.max = cap;
  // Shades the input only while it is empty and a cap is known, so the range hint stands out until
  // an amount is typed.
  input.classList.toggle('sim-shade', cap !== null && input.value === '');
}

/**
 * `rows` is the dialog's model: handlers and the rule-logic helpers change it in place, and
 * drawRows rebuilds the inputs from it. A null rule means create mode; null candidates mean the
 * tiers could not be offered.
 */
export function ruleDialog(rule: SimShareRule | null, options: SimRuleDialogOptions, onDone: () => void, candidates: RuleTiers | null): void {
  const App = window.App;
  const { el } = App;
  const admin = App.isAdmin();
  const isNew = !rule;
  // An existing rule keeps its own owner even when someone else edits it; the options and the
  // current user count only for a new rule.
  const ownerId = rule ? rule.ownerAgentId : options.ownerAgentId || myAgentId();
  const subs = options.targetsByOwner?.[String(ownerId || myAgentId())] ?? options.targets ?? [];
  const rows: RuleRow[] = rowsFromRule(rule);
  let cands = candidates;
  let modelId: number | null = rule ? rule.modelId : null;
  let brandRead = 0;

  const brandSel = el('select', { class: 'input', name: 'brand' }, [
    { value: '', label: '请选择品牌' },
    ...(options.brands || []).map((b) => ({ value: b, label: b, selected: !!rule && rule.brand === b })),
  ]) as HTMLSelectElement;
  // Brand, tier sequence and model fee are functions because the selection, `cands` and `modelId`
  // change while the dialog is open; a stored value would go stale.
  const brand = () => brandSel.value;
  const seq = () => tierSeq(cands?.tiers ?? [], App.brandDefaults(brand())?.simFee ?? null);
  const fee = () => currentModelFee(cands, brand(), modelId);

  const tip = el('div', { class: 'muted small sim-tip' });
  const modelSel = el('select', { class: 'input', name: 'modelId' }) as HTMLSelectElement;
  const modelHintEl = el('div', { class: 'small sim-model-hint' });
  const rowsBox = el('div', { class: 'sim-rows' });
  const err = el('div', { class: 'form-err' });
  const enabledBox = el('input', { type: 'checkbox', name: 'enabled', checked: !rule || rule.enabled !== false }) as HTMLInputElement;

  // Rebuilds the model list for the chosen brand. A selected model that the candidates lack gets
  // an extra option; without it the select would fall back to another entry and no longer show
  // what the rule holds.
  function refreshModels(): void {
    const list = modelList(cands, brand());
    App.clear(modelSel);
    App.append(modelSel, [
      { value: '', label: '不限机型（品牌级兜底）', selected: modelId === null },
      ...list.map((m) => ({ value: String(m.id), label: modelOptionLabel(m), selected: m.id === modelId })),
      modelId !== null && !list.some((m) => m.id === modelId) ? { value: String(modelId), label: missingModelLabel(modelId, admin), selected: true } : null,
    ]);
    const hint = modelHint(modelId, fee(), list.length > 0);
    modelHintEl.textContent = hint.text;
    modelHintEl.classList.toggle('sim-warn', hint.warn);
  }

  function tierControl(r: RuleRow, i: number): HTMLElement {
    // A model with its own fee fixes the tier for every row, so a disabled input replaces the
    // select. This only displays the fee; applyModelLock is what brings the rows in line.
    const f = fee();
    if (f) {
      return el('input', {
        class: 'input sim-locked',
        disabled: true,
        value: plainYuan(f) + ' 元',
        title: '机型自带扣费档，不可修改（换机型才会变）',
      });
    }
    const sel = el('select', { class: 'input', name: 'charge' }, cands ? chargeOptions(cands, r.chargeYuan) : [{ value: '', label: '候选没取到' }]) as HTMLSelectElement;
    sel.value = cands ? r.chargeYuan : '';
    // Later rows follow the first until their tier is chosen by hand. The first row is the source
    // and so never counts as following.
    const follows = i > 0 && !r.chargeTouched;
    sel.title =
      i === 0
        ? '这一期的扣费档是源头：改这里，下面每行会自动跟着变（候选来自' + (cands?.scope === 'models' ? '机型库的机型档位' : '上级给你配过的档位') + '）'
        : follows
          ? '自动跟第一行一样；想单独设，直接在这里选'
          : '已单独设置（不再自动跟第一行）';
    sel.classList.toggle('sim-shade', follows);
    // One choice can change the rows that follow it, so all rows are redrawn, not just this one.
    sel.addEventListener('change', () => {
      chooseTier(rows, i, sel.value);
      drawRows();
    });
    return sel;
  }

  function rowLine(r: RuleRow, i: number): HTMLElement {
    const period = el('input', { class: 'input sim-period', type: 'number', min: 0, step: 1, name: 'periodNo', value: String(r.periodNo) }) as HTMLInputElement;
    const cost = el('input', { class: 'input sim-cost', type: 'number', min: 0, step: 0.01, name: 'costYuan', value: r.costYuan }) as HTMLInputElement;
    const target = el('select', { class: 'input', name: 'targetAgentId', disabled: !subs.length }, targetOptions(subs)) as HTMLSelectElement;
    target.value = subs.some((s) => s.id === r.targetAgentId) ? String(r.targetAgentId) : '';
    let tier = tierControl(r, i);
    const tierField = field(i === 0 ? '扣费档 ↓' : '扣费档', tier);
    applyCostHint(cost, costCap(cands, r.chargeYuan));

    // Updates only this row's tier and payout, and only if the period changed the tier. A full
    // redraw would replace the period input and take the focus away while the user types.
    period.addEventListener('input', () => {
      const before = r.chargeYuan;
      setPeriod(rows, i, period.value);
      if (r.chargeYuan === before) return;
      const next = tierControl(r, i);
      tier.replaceWith(next);
      // Keeps the reference on the element now in the page, so the next replacement acts on that
      // one and not on a detached control.
      tier = next;
      cost.value = r.costYuan;
      applyCostHint(cost, costCap(cands, r.chargeYuan));
    });
    cost.addEventListener('input', () => {
      r.costYuan = cost.value;
      // Marks the payout as entered by hand, which stops a later brand change from filling in
      // defaults over it.
      r.costTouched = true;
      applyCostHint(cost, costCap(cands, r.chargeYuan));
    });
    target.addEventListener('change', () => (r.targetAgentId = Number(target.value) || 0));
    const del = el('button', { class: 'btn small', type: 'button', text: '删' });
    // The index was fixed when the row was drawn. Removing a row shifts those after it, so the
    // redraw is needed to give their handlers the right positions.
    del.addEventListener('click', () => {
      rows.splice(i, 1);
      drawRows();
    });
    return el('div', { class: 'sim-row' }, [
      field('流量费扣费周期', period),
      tierField,
      field('下发金额', cost),
      field('给', target),
      del,
    ]);
  }

  function drawRows(): void {
    App.clear(rowsBox);
    App.append(rowsBox, rows.length ? rows.map(rowLine) : el('div', { class: 'muted', text: '还没有明细，点下面「添加一行」' }));
    tip.textContent = candidateLine(cands);
  }

  // The order matters: fee() reads modelId, the lock then adjusts the rows, and only after that
  // are the hint and rows drawn.
  modelSel.addEventListener('change', () => {
    modelId = modelSel.value ? Number(modelSel.value) : null;
    applyModelLock(rows, fee());
    refreshModels();
    drawRows();
  });

  brandSel.addEventListener('change', () => {
    const b = brand();
    // The counter catches what the brand comparison alone would miss: going from A to B and back
    // to A leaves two reads for A, and only the later one may apply.
    const read = ++brandRead;
    void Tiers.load(ownerId, b).then((c) => {
      // An answer overtaken by a later brand change is dropped.
      if (read !== brandRead || brand() !== b) return;
      if (c) cands = c;
      // A model that the new brand does not offer is dropped before the list, the lock and the
      // defaults are worked out, as all three depend on modelId.
      if (modelId !== null && !modelList(cands, b).some((m) => m.id === modelId)) modelId = null;
      refreshModels();
      if (modelId !== null) applyModelLock(rows, fee());
      // Defaults are refilled only for a new rule without a model and with no tier or payout
      // touched; otherwise a brand change would overwrite the user's entries.
      if (isNew && modelId === null && !rows.some((r) => r.chargeTouched || r.costTouched)) applyNewDefaults(rows, seq());
      drawRows();
    });
  });

  const addBtn = el('button', { class: 'btn small', type: 'button', text: '＋ 添加一行' });
  addBtn.addEventListener('click', () => {
    addRow(rows, fee(), seq());
    drawRows();
  });

  const saveBtn = el('button', { class: 'btn primary', type: 'button', text: '保存规则' }) as HTMLButtonElement;
  saveBtn.addEventListener('click', () => {
    err.textContent = '';
    // The check and the request body are built from the same object, so what was validated is what
    // gets sent.
    const state = { ownerId, brand: brand(), modelId, modelFee: fee(), cands, rows };
    const problem = saveProblem(state);
    if (problem) {
      err.textContent = problem;
      return;
    }
    // Blocks a second save while the request runs. It is enabled again only on failure, since
    // success closes the dialog.
    saveBtn.disabled = true;
    // The failure handler is the second argument of then, so an error thrown while closing or
    // refreshing is not reported as a failed save.
    App.API.put<{ note?: string; loweredDownstream?: number }>('/api/simshare/rules', putBody(state, enabledBox.checked)).then(
      (reply) => {
        dialog.close();
        App.toast(savedText(reply));
        if (onDone) onDone();
      },
      (e: { message?: string }) => {
        saveBtn.disabled = false;
        err.textContent = e?.message || '保存失败';
      },
    );
  });

  // Defaults go into the rows before the first drawing. An edited rule skips this and shows the
  // rows read from it.
  if (isNew) applyNewDefaults(rows, seq());
  refreshModels();
  drawRows();

  const dialog = App.modal({
    title: (rule ? '编辑规则' : '新增规则') + (options.ownerName ? ' · ' + options.ownerName + '给下级设的分成' : ''),
    wide: true,
    body: [
      tip,
      field('品牌', brandSel, 'sim-field sim-wide'),
      field('机型', [modelSel, modelHintEl], 'sim-field sim-wide'),
      el('div', { class: 'sim-line' }, [addBtn, el('label', { class: 'sim-check' }, [enabledBox, ' 启用这条规则'])]),
      rowsBox,
      err,
    ],
    footer: [
      el('button', { class: 'btn', type: 'button', text: '取消', onClick: () => App.closeModal() }),
      saveBtn,
    ],
  });
}
