/*
 * Opens a dialog that edits one agent's settlement prices for the models of a single brand and
 * saves them model by model. Typed values are written straight into a per-model box state, and
 * each tick or brand change redraws the area from that state, so the inputs themselves are
 * disposable. Tier rows are the exception: they live in their editors and are copied back into the
 * state before a redraw. Saving tests all ticked models first, then sends the PUTs and after them
 * the removals, one at a time.
 */
import { brandsOf, checkBox, configuredOf, freshBox, hxFloorOf, rateRange, savePlan, wfItemRange, wfPctRange, type BoxState } from './brand-logic';
import { modelLabel, num, pctWf, perItemWf, rateFloor, rng, type AgentRateRow, type Channel } from './rows';
import { tierEditor, type TierEditor } from './tier-editor';

const App = window.App;
const { el } = App;

export interface RateBrandDialogOptions {
  agentId: number | string;
  agentName?: string;
  brand?: string;
  rows: AgentRateRow[];
}

const SAVED = '已保存结算费率，只对之后新设的费率生效；已入账的结算不变。';

/** One agent's prices for the models of one brand, model by model, in one dialog. */
export function rateBrandDialog(opts: RateBrandDialogOptions, onDone?: () => void): void {
  const isHq = App.isAdmin();
  const { rate, rateInput } = App.fmt;
  const agentId = Number(opts.agentId);
  const agentName = opts.agentName || '代理 #' + opts.agentId;
  const rows = Array.isArray(opts.rows) ? opts.rows : [];
  let brand = '';
  // Model ids with a tick. An id is in here exactly when `boxes` has an entry for it; `block` and
  // `save` rely on that when they read a box without a check.
  const ticked = new Set<number>();
  const boxes = new Map<number, BoxState>();
  // Holds just the editors now on screen, rebuilt by each `draw`. A model whose tiers are switched
  // off has none.
  const editors = new Map<number, TierEditor>();

  const select = el('select', { class: 'rt-brand' }, [{ value: '', label: '请选择品牌' }, ...brandsOf(rows).map((b) => ({ value: b, label: b }))]);
  const area = el('div', { class: 'rt-area' });
  const err = el('div', { class: 'form-err' });
  const saveBtn = el('button', { type: 'button', class: 'btn primary', text: '保存规则', onClick: App.busyClick(() => save()) }) as HTMLButtonElement;

  const numberInput = (value: string, attrs: Record<string, unknown>, write: (v: string) => void) => {
    // Writes on each keystroke, so a redraw at any moment finds the latest text in the state and
    // nothing has to be read back from the DOM.
    const input = el('input', { type: 'number', value, ...attrs }) as HTMLInputElement;
    input.addEventListener('input', () => write(input.value));
    return input;
  };

  // `ch` picks the range from the row while `key` picks the state field, so callers must pass a
  // matching pair, such as 'huixiang' with 'wfHx'. The limits 0 to 3 and the step of 0.1 repeat
  // what `checkBox` enforces on saving.
  function wfPair(b: BoxState, ch: Channel, key: 'wfSwipe' | 'wfQr' | 'wfHx') {
    return el('div', { class: 'rt-wf' }, [
      el('div', { class: 'rt-label', text: '提现费结算价' }),
      numberInput(b[key], { step: '0.1', min: '0', max: '3', dataset: { wf: ch } }, (v) => (b[key] = v)),
      el('div', { class: 'rt-range muted small', text: wfItemRange(b.row, ch) }),
    ]);
  }

  // `floor` and `ceiling` are basis points and feed the hints alone: 51 and 60 show as 0.51-0.60
  // below the input. The binding test is in `checkBox`. The input is returned too, because the
  // tier editor needs the swipe and QR ones.
  function rateRow(b: BoxState, label: string, key: 'swipe' | 'qr' | 'hx', floor: number, ceiling: number, wf: HTMLElement | null) {
    const input = numberInput(b[key], { step: '0.005', min: '0', placeholder: rng(floor, ceiling), dataset: { rate: key } }, (v) => (b[key] = v));
    const node = el('div', { class: 'rt-row' }, [
      el('div', { class: 'rt-cell' }, [el('div', { class: 'rt-label', text: label }), input, el('div', { class: 'rt-range muted small', text: rateRange(floor, ceiling) })]),
      wf,
    ]);
    return { node, input };
  }

  function boxOf(b: BoxState): HTMLElement {
    const row = b.row;
    // Per-item fees get one input beside each price, whereas percent mode gets a single input for
    // the whole model further down.
    const per = perItemWf(row);
    const swipe = rateRow(b, '刷卡结算费率（%）', 'swipe', rateFloor(row, 'swipe'), num(row.maxSwipeBp), per ? wfPair(b, 'swipe', 'wfSwipe') : null);
    const qr = rateRow(b, '扫码结算费率（%）', 'qr', rateFloor(row, 'qr'), num(row.maxQrBp), per ? wfPair(b, 'qr', 'wfQr') : null);
    const parts: (HTMLElement | null)[] = [swipe.node, qr.node];
    if (pctWf(row)) {
      parts.push(
        el('div', { class: 'rt-wf' }, [
          el('div', { class: 'rt-label', text: '提现费结算价（%）' }),
          numberInput(b.wfPct, { step: '0.01', min: '0', max: '1', dataset: { wf: 'pct' } }, (v) => (b.wfPct = v)),
          el('div', { class: 'rt-range muted small', text: wfPctRange(row) }),
        ]),
      );
    }
    if (row.showHx) parts.push(rateRow(b, '惠享收款结算费率（%）', 'hx', hxFloorOf(row), num(row.maxHuixiangBp), per ? wfPair(b, 'huixiang', 'wfHx') : null).node);
    const remark = el('input', { type: 'text', class: 'rt-remark', value: b.remark, placeholder: '如：核心代理优惠' }) as HTMLInputElement;
    remark.addEventListener('input', () => (b.remark = remark.value));
    parts.push(el('label', { class: 'rt-cell' }, [el('div', { class: 'rt-label', text: '备注' }), remark]));
    if (isHq && b.tiersOn) {
      // The editor receives the two live price inputs through a getter and starts from the rows
      // kept in the state, if an earlier redraw left some there. It is registered under the model
      // id so that `draw` and `save` can find it.
      const editor = tierEditor(row, () => ({ swipe: swipe.input, qr: qr.input }), b.tierRows);
      editors.set(Number(row.modelId), editor);
      parts.push(editor.node);
    }
    return el('div', { class: 'rt-box-body' }, parts);
  }

  function block(row: AgentRateRow): HTMLElement {
    const id = Number(row.modelId);
    const on = ticked.has(id);
    const tick = el('input', { type: 'checkbox', checked: on }) as HTMLInputElement;
    tick.addEventListener('change', () => {
      if (tick.checked) {
        ticked.add(id);
        // Starts from the row's stored prices, raised to the floor where they lie below it.
        if (!boxes.has(id)) boxes.set(id, freshBox(row, isHq, rateInput));
      } else {
        ticked.delete(id);
        // Dropping the box discards what was typed; ticking the model again starts afresh from the
        // row.
        boxes.delete(id);
      }
      draw();
    });
    // A price inherited from the level is marked as such. Those models do not open ticked, since
    // `configuredOf` leaves them out.
    const head: (HTMLElement | null)[] = [
      el('label', { class: 'rt-model' }, [tick, modelLabel(row) + (row.rateSource === 'level' ? ' · 继承' : '')]),
    ];
    const box = on ? boxes.get(id)! : null;
    if (isHq && box) {
      const tiersTick = el('input', { type: 'checkbox', checked: box.tiersOn }) as HTMLInputElement;
      // Switching the tiers off and on again keeps the typed rows: the redraw stores them in the
      // box before the editor goes away.
      tiersTick.addEventListener('change', () => {
        box.tiersOn = tiersTick.checked;
        draw();
      });
      head.push(el('label', { class: 'rt-tiers-tick' }, [tiersTick, '启用时间阶梯']));
    }
    return el('div', { class: 'rt-box', dataset: { model: id } }, [el('div', { class: 'rt-box-head' }, head), box ? boxOf(box) : null]);
  }

  function draw() {
    // Tier rows typed so far survive the rebuild of their box.
    for (const [id, editor] of editors) {
      const b = boxes.get(id);
      // An editor whose model has just been unticked finds no box here, and its rows are let go.
      if (b) b.tierRows = editor.rows();
    }
    // Has to follow the copy above and precede the rebuild, during which `boxOf` registers the new
    // editors.
    editors.clear();
    App.clear(area);
    if (!brand) {
      area.appendChild(el('div', { class: 'muted', text: '选了品牌后，这里会列出该品牌已配产品的机型，勾选即配置。' }));
      return;
    }
    const list = rows.filter((r) => r.brand === brand);
    if (!list.length) {
      area.appendChild(el('div', { class: 'muted', text: `该品牌在「${agentName}」名下还没有已配产品的机型。` }));
      return;
    }
    App.append(area, list.map(block));
    if (!ticked.size) area.appendChild(el('div', { class: 'muted', text: '勾选机型后，配置区直接出现在该勾选行下方（机型必选，不再有品牌级兜底）。' }));
  }

  // Replaces all ticks and boxes, so edits typed under the previous brand are lost. The new brand
  // opens with its configured models ticked.
  function pickBrand(value: string) {
    brand = value;
    ticked.clear();
    boxes.clear();
    for (const r of configuredOf(rows, brand)) {
      ticked.add(Number(r.modelId));
      boxes.set(Number(r.modelId), freshBox(r, isHq, rateInput));
    }
    draw();
  }

  async function save() {
    err.textContent = '';
    if (!brand) return void (err.textContent = '要选一个品牌');
    if (!ticked.size) return void (err.textContent = '至少勾选一个机型（机型必选，不再有品牌级兜底）');
    // Unticked models that were configured become removals, so taking a tick away and saving
    // deletes that price.
    const plan = savePlan(rows, brand, ticked);
    const bodies: { name: string; body: Record<string, unknown> }[] = [];
    let problem: string | null = null;
    // Everything is tested before the first request goes out, so a bad value in the last model
    // cannot leave the earlier ones saved.
    for (const id of plan.puts) {
      const b = boxes.get(id)!;
      const editor = editors.get(id);
      // Without an editor `checkBox` gets null; for HQ with the tiers switched off it then sends
      // an empty tier list.
      const r = checkBox(b, agentId, isHq, editor ? { problems: editor.getProblems(), tiers: editor.getTiers() } : null, rate);
      // Keeps the first problem. As the ids ascend, an error in model 7 is shown before one in
      // model 12, whatever order they were ticked in.
      problem = problem ?? r.problem;
      bodies.push({ name: modelLabel(b.row), body: r.body });
    }
    if (problem) return void (err.textContent = problem);
    saveBtn.disabled = true;
    let step = '';
    try {
      for (const p of bodies) {
        // Set before each request, so that the catch below can name the model that failed.
        step = `机型「${p.name}」保存失败：`;
        await App.API.put('/api/rates/agents', p.body);
      }
      for (const r of plan.deletes) {
        step = `机型「${modelLabel(r)}」取消配置失败：`;
        await App.API.del(`/api/rates/agents/${agentId}/${r.modelId}`);
      }
    } catch (e) {
      // The dialog stays open with its state intact, and another save sends the whole plan again
      // from the start.
      saveBtn.disabled = false;
      // What ran before the failure stays saved; the line says where the run stopped.
      err.textContent = step + ((e as Error)?.message || '保存失败');
      return;
    }
    dialog.close();
    // Comes before `onDone`, so that a reload started there does not meet the old cached prices.
    App.dropCache('models');
    App.toast(SAVED);
    onDone?.();
  }

  select.addEventListener('change', () => pickBrand(select.value));
  const dialog = App.modal({
    title: '配置结算费率 · ' + agentName,
    wide: true,
    body: [
      el('div', { class: 'rt-target' }, el('strong', { text: '下发对象：' + agentName })),
      el('label', { class: 'rt-cell' }, [el('div', { class: 'rt-label', text: '品牌' }), select]),
      area,
      err,
    ],
    footer: [el('button', { type: 'button', class: 'btn', text: '取消', onClick: () => App.closeModal() }), saveBtn],
  });
  // A brand that none of the rows carry is ignored, and the dialog opens on the placeholder
  // choice.
  const start = opts.brand && brandsOf(rows).includes(opts.brand) ? opts.brand : '';
  // Setting the value from code fires no change event, so `pickBrand` is called by hand below.
  select.value = start;
  if (start) pickBrand(start);
  else draw();
}
