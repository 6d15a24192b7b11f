/*
 * Draws the terminal model library as a strip of brand columns, with off-sale models in a column
 * of their own and an entry for adding brands at the end. A load fetches both model lists and the
 * brand library together, and `paint` rebuilds the whole page from them, so no model data is kept
 * between paints. Card buttons lead to a confirmation or a form; after a successful write the
 * stale caches are dropped first and the reload follows. Reloads go through one shared `reload`
 * object, which settles what overlapping writes may paint.
 */
import type { RenderContext } from '../../types';
import { modelDialog, type SimFeeTier, type TerminalModel } from './model-dialog';

const App = window.App;
const { el, ui, fmt, API } = App;

/**
 * `rows` may be absent; `paint` then treats the list as empty.
 */
interface ModelList {
  rows?: TerminalModel[];
}

/**
 * `missing` marks a column made for models whose brand is not in the library, which adds a note to
 * its heading.
 */
interface Column {
  brand: string;
  models: TerminalModel[];
  missing: boolean;
}

/**
 * Heading and map key for models with a blank brand.
 */
const NO_BRAND = '—';
/**
 * Cents to yuan with two decimals and no currency sign: 4850 gives "48.50".
 */
const yuan2 = (cents: number) => (cents / 100).toFixed(2);
const errText = (e: unknown) => (e as Error | null)?.message || '操作失败';

/** Library brands first (also without models), then columns for brands the library lacks, in first-seen order. */
function buildColumns(library: string[], models: TerminalModel[]): Column[] {
  // A Map keeps insertion order, and that order becomes the column order. With library [A, B] and
  // models of brands C, A and blank, the columns are A, B, C, —, the last two marked missing.
  const cols = new Map<string, Column>();
  // The `has` check lets a name repeated in the library produce one column.
  for (const b of library) if (!cols.has(b)) cols.set(b, { brand: b, models: [], missing: false });
  for (const m of models) {
    const brand = m.brand || '';
    const key = brand && library.includes(brand) ? brand : brand || NO_BRAND;
    let col = cols.get(key);
    if (!col) cols.set(key, (col = { brand: key, models: [], missing: true }));
    col.models.push(m);
  }
  return [...cols.values()];
}

/** "N 款", then the distinct SIM-fee kinds of the column's models. */
function countLine(models: TerminalModel[]): string {
  if (!models.length) return '0 款';
  // The off switch wins over a stored amount, and an amount of 0 or null counts as unspecified.
  // One model switched off and two at 4800 cents make two kinds, so the line reads "3 款 · 2 个扣费档".
  const kinds = new Set(models.map((m) => (m.simFeeEnabled === false ? '不扣' : m.simFeeCents ? fmt.money(m.simFeeCents) : '不指定')));
  const tail = kinds.size === 1 && kinds.has('不扣') ? '不扣流量费' : `${kinds.size} 个扣费档`;
  return `${models.length} 款 · ${tail}`;
}

/**
 * The tier list wins when it has entries; otherwise the single fee stands in as one default tier.
 * A fee of 0 still makes a tier here, since just null and undefined are ruled out.
 */
function tiersOf(m: TerminalModel): SimFeeTier[] {
  if (m.simFees && m.simFees.length) return m.simFees;
  if (m.simFeeCents !== null && m.simFeeCents !== undefined) return [{ feeCents: m.simFeeCents, isDefault: true }];
  return [];
}

/**
 * Without a card rate there is no line at all, even if the other rates are set; a card rate of 0
 * counts as set. The third rate joins when it is above 0.
 */
function ratesLine(m: TerminalModel): string | null {
  if (m.merchantSwipeBp === undefined || m.merchantSwipeBp === null) return null;
  const hx = Number(m.merchantHuixiangBp) > 0 ? ' / 惠享收款 ' + fmt.rate(m.merchantHuixiangBp) : '';
  return '费率：刷卡 ' + fmt.rate(m.merchantSwipeBp) + ' / 扫码 ' + fmt.rate(m.merchantQrBp) + hx;
}

export function renderCatalogue(ctx: RenderContext) {
  // The order of the three results must match the parameters of `paint`. A failed brand read
  // becomes an empty library, so the models still show, in columns marked missing; a failure of
  // either model list rejects the whole load.
  const load = () =>
    Promise.all([
      API.get<ModelList>('/api/terminal-models'),
      API.get<ModelList>('/api/terminal-models', { deleted: '1' }),
      App.brands().catch((): string[] => []),
    ]);

  // Writes overlap: only the latest reload paints; one that fails leaves the page as it stood.
  const reload = App.latestReload(load, (r) => paint(...r), () => ctx.alive());
  const refresh = () => reload.refresh();

  // Caches are dropped before the reload so that it does not work from entries older than the
  // write. The brand cache goes only when the library itself was changed.
  const afterWrite = (toast: string, dropBrands = false) => {
    App.dropCache('models');
    if (dropBrands) App.dropCache('brands');
    App.toast(toast, 'ok');
    void refresh();
  };

  /** Asks, sends, and reports: success refreshes, a refusal shows the server's text. */
  const ask = async (opts: { title: string; text: string; okText: string; danger?: boolean }, send: () => Promise<unknown>, toast: (reply: any) => string) => {
    if (!(await App.confirmDlg(opts))) return;
    // The `try` covers `send` alone, so an error while building the success text is not shown as a
    // refused write.
    let reply: unknown;
    try {
      reply = await send();
    } catch (e) {
      App.toast(errText(e), 'err');
      return;
    }
    afterWrite(toast(reply));
  };

  // `modelDialog` drops the model cache and shows its own toast, so the callback just refreshes;
  // using `afterWrite` here would toast twice.
  const openModel = (m: TerminalModel | null, presetBrand?: string) => void modelDialog(m, presetBrand, () => void refresh());

  // The tier is addressed by its amount in cents in the path, while `addFeeDialog` sends yuan;
  // mixing the two would name a different tier.
  const delFee = (m: TerminalModel, feeCents: number) =>
    ask(
      {
        title: '删除扣费档',
        danger: true,
        okText: '删除',
        text: `删除机型「${m.name}」的 ${yuan2(feeCents)} 元档？已按这个档配好的流量费分成规则不受影响（按金额照常命中），只是之后不能再按这个档新配。`,
      },
      () => API.del(`/api/terminal-models/${m.id}/sim-fees/${feeCents}`),
      () => '已删除该扣费档',
    );

  // This DELETE takes the model off sale; `restoreModel` can bring it back, and final removal is
  // the separate purge call.
  const offlineModel = (m: TerminalModel) =>
    ask(
      {
        title: '下架机型',
        danger: true,
        okText: '下架',
        text: `确定下架「${m.name}」吗？下架后机型库不再展示，也不能再给下级配这个产品；已有的费率、商户绑定和历史分润全部保留，随时可以「恢复上架」。`,
      },
      () => API.del(`/api/terminal-models/${m.id}`),
      () => '已下架，可在「已下架」列里恢复',
    );

  const restoreModel = (m: TerminalModel) =>
    ask(
      { title: '恢复上架', okText: '恢复', text: `把「${m.name}」恢复上架？恢复后它重新出现在机型库和机型下拉里，原来的费率和配置都还在。` },
      () => API.post(`/api/terminal-models/${m.id}/restore`, {}),
      () => '已恢复上架',
    );

  // The toast prefers the name in the reply and falls back to the card's name when the reply is
  // null or has none.
  const purgeModel = (m: TerminalModel) =>
    ask(
      {
        title: '彻底删除机型',
        danger: true,
        okText: '彻底删除',
        text: `确定把「${m.name}」从库里彻底删除吗？此操作不可恢复！将连带删除它的结算费率配置、扣费档、费率档和机型级流量费分成规则（品牌级规则不受影响）。若还有机具或商户挂着该机型，删除会被拒绝。`,
      },
      () => API.post<{ name?: string } | null>(`/api/terminal-models/${m.id}/purge`, {}),
      (r) => `已彻底删除「${(r && r.name) || m.name}」`,
    );

  const addFeeDialog = (m: TerminalModel) => {
    App.formDialog<number>({
      title: '新增扣费档 · ' + m.name,
      note: '同一款机型可以挂多个扣费档（不同商户/机具实际扣费不同）；流量费分成按「机型 × 扣费档」逐档配置。默认档不能删，可在「编辑机型」里换。',
      fields: [{ name: 'feeYuan', label: '扣费档（元）', type: 'number', step: 0.01, required: true, placeholder: '如 48' }],
      okText: '保存',
      // The reply is replaced by the entered amount, so the toast needs nothing from the server:
      // an input of 48 is reported as "48.00".
      submit: (d) => API.post(`/api/terminal-models/${m.id}/sim-fees`, { feeYuan: d.feeYuan }).then(() => Number(d.feeYuan)),
    }).then((fee) => afterWrite(`已添加扣费档 ${fee.toFixed(2)} 元`), () => {});
  };

  // The PUT carries the complete brand list, not just the addition, so the library has to be read
  // before the form opens. If that read fails, no form appears.
  const brandAddDialog = async () => {
    let library: string[];
    try {
      library = await App.brands(true);
    } catch {
      return;
    }
    App.formDialog<string>({
      title: '新增品牌',
      note: '品牌加入全站品牌库（平台配置 → 品牌管理 也可统一维护）。加好后用各品牌列头的「＋ 机型」给它建第一台机型，列上就会出现这个品牌。',
      fields: [{ name: 'name', label: '品牌名称', required: true, maxlength: 20, placeholder: '如 合利宝' }],
      okText: '保存',
      submit: (d) => {
        // Trimming comes before both checks, so spaces alone count as blank and " A " is
        // recognised as the existing "A". The comparison is case-sensitive.
        const name = String(d.name ?? '').trim();
        if (!name) throw new Error('请填写品牌名称');
        if (library.includes(name)) throw new Error(`品牌「${name}」已经在品牌库里`);
        return API.put('/api/brands', { brands: [...library, name] }).then(() => name);
      },
    }).then((name) => afterWrite(`品牌「${name}」已加入品牌库`, true), () => {});
  };

  // The off switch is tested first, so stored tiers stay hidden while no fee is charged. The
  // default tier gets no delete button; the others can be removed from their chip.
  const feeLine = (m: TerminalModel) => {
    if (m.simFeeEnabled === false) return el('div', { class: 'shop-fees' }, el('span', { class: 'tag warn', text: '不扣流量费 · 不参与分成' }));
    const tiers = tiersOf(m);
    if (!tiers.length) return el('div', { class: 'shop-fees' }, el('span', { class: 'tag', text: '扣费档不指定' }));
    return el(
      'div',
      { class: 'shop-fees' },
      tiers.map((t) =>
        el('span', { class: t.isDefault ? 'shop-chip default' : 'shop-chip' }, [
          (t.isDefault ? '默认档 ' : '档 ') + fmt.money(t.feeCents),
          t.isDefault
            ? null
            : el('button', { class: 'shop-chip-x', type: 'button', title: '删除该扣费档', text: '✕', onClick: App.busyClick(() => delFee(m, t.feeCents)) }),
        ]),
      ),
    );
  };

  // Editing and the rate link are offered on each card; taking off sale needs a model not deleted,
  // and adding a tier also needs the SIM fee switched on.
  const modelCard = (m: TerminalModel) => {
    const rates = ratesLine(m);
    return el('div', { class: 'shop-card' }, [
      el('div', { class: 'shop-card-top' }, [
        el('div', { class: 'shop-card-name', text: m.name, title: m.name }),
        m.status !== 'active' ? el('span', { class: 'tag', text: '已停用' }) : null,
        m.deleted ? null : el('button', { class: 'shop-link bad', type: 'button', title: '下架该机型', text: '下架', onClick: App.busyClick(() => offlineModel(m)) }),
      ]),
      feeLine(m),
      rates ? el('div', { class: 'shop-rates small muted', text: rates }) : null,
      el('div', { class: 'shop-card-actions' }, [
        el('button', { class: 'btn small', type: 'button', text: '编辑', onClick: () => openModel(m) }),
        !m.deleted && m.simFeeEnabled !== false
          ? el('button', { class: 'btn small', type: 'button', text: '＋ 扣费档', onClick: () => addFeeDialog(m) })
          : null,
        el('button', { class: 'btn small', type: 'button', text: '各代理费率', onClick: () => App.go('rates', { tab: 'model', modelId: m.id }) }),
      ]),
    ]);
  };

  const brandCol = (col: Column) =>
    el('div', { class: 'shop-col' }, [
      el('div', { class: 'shop-col-head' }, [
        el('div', { class: 'shop-col-title' }, [
          el('div', { class: 'shop-col-name', text: col.brand + (col.missing ? '（未在品牌库）' : '') }),
          el('div', { class: 'shop-col-count small muted', text: countLine(col.models) }),
        ]),
        el('button', {
          class: 'btn small',
          type: 'button',
          text: '＋ 机型',
          // The dash column has no real brand to preset, so it passes undefined. Testing `missing`
          // as well keeps a library brand that is literally named "—" usable.
          onClick: () => openModel(null, col.brand === NO_BRAND && col.missing ? undefined : col.brand),
        }),
      ]),
      el(
        'div',
        { class: 'shop-col-body' },
        col.models.length ? col.models.map(modelCard) : el('div', { class: 'small muted', text: '这个品牌还没有机型 —— 点「＋ 机型」建第一台' }),
      ),
    ]);

  // Off-sale models stand together regardless of brand, and their cards offer just restoring and
  // purging.
  const offlineCol = (rows: TerminalModel[]) =>
    el('div', { class: 'shop-col offline' }, [
      el('div', { class: 'shop-col-head' }, [
        el('div', { class: 'shop-col-title' }, [
          el('div', { class: 'shop-col-name muted', text: '已下架' }),
          el('div', { class: 'shop-col-count small muted', text: `${rows.length} 款 · 可恢复上架` }),
        ]),
      ]),
      el(
        'div',
        { class: 'shop-col-body' },
        rows.map((m) =>
          el('div', { class: 'shop-card dim' }, [
            el('div', { class: 'shop-card-top' }, [
              el('div', { class: 'shop-card-name', text: m.name, title: m.name }),
              el('span', { class: 'tag', text: '已下架' }),
            ]),
            m.deletedAt ? el('div', { class: 'small muted', text: '下架于 ' + fmt.datetime(m.deletedAt) }) : null,
            el('div', { class: 'shop-card-actions' }, [
              el('button', { class: 'btn small primary', type: 'button', text: '恢复上架', onClick: App.busyClick(() => restoreModel(m)) }),
              el('button', { class: 'btn small danger', type: 'button', text: '彻底删除', onClick: App.busyClick(() => purgeModel(m)) }),
            ]),
          ]),
        ),
      ),
    ]);

  const addBrandEntry = () =>
    el('button', { class: 'shop-add', type: 'button', title: '新增品牌（加入全站品牌库）', onClick: App.busyClick(() => brandAddDialog()) }, [
      el('span', { class: 'shop-add-mark', text: '+' }),
      el('span', { class: 'shop-add-text', text: '新增品牌' }),
      el('span', { class: 'small muted', text: '加入品牌库后，用列头「＋ 机型」给它添第一台机型' }),
    ]);

  // The page may have been left while the requests ran, so nothing is drawn unless the context is
  // still alive.
  const paint = (onSale: ModelList, offline: ModelList, library: string[]) => {
    if (!ctx.alive()) return;
    const rows = (onSale && onSale.rows) || [];
    const off = (offline && offline.rows) || [];
    const head = el('div', { class: 'card shop-head' }, [
      el('div', { class: 'small muted', text: '一个品牌一列，列内机型从上往下；先建品牌，再往列里加机型' }),
      el('button', { class: 'btn primary', type: 'button', text: '＋ 新增机型', onClick: () => openModel(null) }),
    ]);
    // Both lists must be empty for the placeholder; off-sale models alone still draw the strip,
    // otherwise they could not be restored.
    if (!rows.length && !off.length) {
      ctx.set([
        head,
        ui.card(null, null, ui.empty('机型库还是空的 —— 先「新增品牌」，再「＋ 新增机型」')),
        el('div', { class: 'shop-strip' }, addBrandEntry()),
      ]);
      return;
    }
    ctx.set([
      head,
      el('div', { class: 'shop-strip' }, [
        buildColumns(library || [], rows).map(brandCol),
        off.length ? offlineCol(off) : null,
        addBrandEntry(),
      ]),
    ]);
  };

  // Hands the first load's result back to the caller of the page's render function.
  return reload.first();
}
