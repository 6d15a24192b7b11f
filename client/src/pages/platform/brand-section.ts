/** Sections `brand` (the brand library) and `hxbrand` (the 惠享 channel switch and matching rule per brand). */
import { section, type PlatformFrame } from './sections';
import { firstDuplicate, isOn, splitKeywords } from './config-logic';

/**
 * Taken at module load, so window.App must exist before the import.
 */
const App = window.App;
const { API, el, ui } = App;

const errText = (e: unknown, fallback: string) => (e as Error)?.message || fallback;
/**
 * A lower bound, not a limit: shorter lists are padded up to it, longer ones keep their length.
 */
export const MIN_SLOTS = 8;

/**
 * Keeps the text of every slot in `slots`, which draw turns into inputs and save turns into the
 * request. Positions, empty ones included, exist only here; the server receives just the names.
 */
export function paintBrand(blocks: HTMLElement[], brands: string[], frame: PlatformFrame): void {
  // A copy, so typing, adding and deleting never alter the array the loader returned.
  const slots = [...(brands || [])];
  const title = el('h3', { class: 'card-title' });
  const list = el('div', { class: 'platform-slots' });

  // Rebuilds title and rows from `slots`. Each row's handlers capture their index, so any change
  // in the number or order of slots must be followed by a call here, or an input would write to
  // the wrong slot.
  function draw(): void {
    // Three brands gain five blanks; deleting one of eight slots leaves seven, and this adds a
    // blank at the end.
    while (slots.length < MIN_SLOTS) slots.push('');
    const filled = slots.filter((s) => s.trim()).length;
    title.textContent = `品牌管理（已填 ${filled} 个 / 共 ${slots.length} 个位置）`;
    App.clear(list);
    slots.forEach((value, i) => {
      const box = el('input', {
        type: 'text',
        class: 'input',
        maxlength: 20,
        value,
        placeholder: `第 ${i + 1} 个品牌，留空表示不启用`,
        'aria-label': `第 ${i + 1} 个品牌`,
        // Only stores the text. A redraw on each keystroke would replace the input being typed in
        // and lose its focus, so the count in the title waits for the next draw.
        onInput: (e: Event) => {
          slots[i] = (e.target as HTMLInputElement).value;
        },
      });
      list.appendChild(
        el('div', { class: 'platform-slot' }, [
          el('span', { class: 'tag', text: String(i + 1) }),
          box,
          el('button', {
            type: 'button',
            class: 'btn small',
            text: '删除',
            // Removes by position, so of two slots with the same text the one clicked goes.
            onClick: () => {
              slots.splice(i, 1);
              draw();
            },
          }),
        ]),
      );
    });
  }

  // Refuses repeats, sends the whole list in slot order, then drops caches and refreshes. On
  // refusal or failure the slots stay as typed.
  async function save(): Promise<void> {
    const dup = firstDuplicate(slots);
    if (dup) {
      App.toast('品牌重复：' + dup, 'err');
      return;
    }
    // Blank slots vanish here: ['拉卡拉', '', ' 乐刷 '] is sent as ['拉卡拉', '乐刷'], and all blanks give
    // [], which clears the library.
    const names = slots.map((s) => s.trim()).filter(Boolean);
    try {
      await API.put('/api/brands', { brands: names });
    } catch (e) {
      App.toast(errText(e, '保存失败'), 'err');
      return;
    }
    // Both caches go before the refresh, because the section's load asks App.brands() again and
    // should not be answered with the old list.
    App.dropCache('brands');
    App.dropCache('models');
    App.toast(names.length ? `品牌已保存（${names.length} 个）` : '品牌已清空，各处下拉将不再出现品牌', 'ok');
    frame.refresh();
  }

  // Fills `title` and `list` before they are placed in the card. Later draws change these same two
  // elements, so the card itself is never rebuilt.
  draw();
  blocks.push(
    ui.card(title, [
      el('button', {
        type: 'button',
        class: 'btn',
        text: '＋ 添加位置',
        onClick: () => {
          slots.push('');
          draw();
        },
      }),
      el('button', { type: 'button', class: 'btn primary', text: '保存品牌', onClick: App.busyClick(() => save()) }),
    ], [
      el('p', {
        class: 'muted small platform-note',
        text: '这里的品牌会出现在：机具入库、机型库、政策管理的品牌下拉。删掉的品牌会从所有下拉里消失（历史数据不受影响）；想多要位置点「＋ 添加位置」。',
      }),
      list,
    ]),
  );
}

/**
 * A rule as the server returns it; any field may be absent, and `enabled` is left unknown because
 * isOn decides what counts as on.
 */
interface StoredRule {
  enabled?: unknown;
  name?: string;
  field?: string;
  keywords?: string[];
  subField?: string;
  subKeywords?: string[];
}
type HxConfig = Record<string, StoredRule>;

/**
 * The editable form of a rule: every field is filled, and the keyword lists are single strings as
 * typed, split again only on saving.
 */
interface WorkingRule {
  brand: string;
  enabled: boolean;
  name: string;
  field: string;
  keywords: string;
  subField: string;
  subKeywords: string;
}

/**
 * Turns a stored list into the text of one box: ['支付宝', '云闪付'] becomes 支付宝，云闪付. A plain string is
 * kept as it is, and any other value gives an empty box.
 */
const joinKeywords = (v: unknown) => (Array.isArray(v) ? v.join('，') : typeof v === 'string' ? v : '');

/**
 * Makes one working rule per library brand, lets the inputs edit these objects in place, and saves
 * them all together. Configuration for a brand outside the library is neither shown nor sent.
 */
export function paintHxBrand(blocks: HTMLElement[], brands: string[], config: HxConfig, frame: PlatformFrame): void {
  const rules: WorkingRule[] = (brands || []).map((brand) => {
    // The own-property check stops a brand whose name matches an inherited member, such as
    // constructor, from picking that up as its rule.
    const r: StoredRule = (config && Object.prototype.hasOwnProperty.call(config, brand) ? config[brand] : null) || {};
    // Defaults replace empty strings as well as missing values, but only while drawing: a box
    // emptied by hand is sent empty.
    return {
      brand,
      enabled: isOn(r.enabled),
      name: r.name || '惠享收款',
      field: r.field || 'payChannelDesc',
      keywords: joinKeywords(r.keywords),
      subField: r.subField || 'payWay',
      subKeywords: joinKeywords(r.subKeywords),
    };
  });
  const title = el('h3', { class: 'card-title' });
  // Updates the title alone, so ticking a box does not rebuild the inputs or disturb text being
  // edited.
  const recount = () => {
    title.textContent = `惠享收款品牌开关（已开 ${rules.filter((r) => r.enabled).length} 个品牌）`;
  };
  recount();

  // Sends a rule for each library brand, disabled ones included, so switching a brand off keeps
  // its names and keywords in the saved configuration.
  async function saveHx(): Promise<void> {
    const out: Record<string, unknown> = {};
    for (const r of rules) {
      out[r.brand] = {
        enabled: r.enabled ? 1 : 0,
        name: r.name,
        field: r.field,
        keywords: splitKeywords(r.keywords),
        subField: r.subField,
        subKeywords: splitKeywords(r.subKeywords),
      };
    }
    try {
      await API.put('/api/brand-third-rate', { config: out });
    } catch (e) {
      App.toast(errText(e, '保存失败'), 'err');
      return;
    }
    // `brands` is left cached, since this save does not touch the library.
    App.dropCache('models');
    App.toast(`惠享收款开关已保存（${rules.filter((r) => r.enabled).length} 个品牌生效）`, 'ok');
    frame.refresh();
  }

  // Binds a text box to one field of a rule; each keystroke writes straight into the object that
  // saveHx reads. The two keyword boxes pass no maximum, so their length is not limited here.
  const input = (r: WorkingRule, key: 'name' | 'field' | 'keywords' | 'subField' | 'subKeywords', label: string, placeholder: string, max?: number) =>
    el('label', { class: 'field' }, [
      el('span', { text: label }),
      el('input', {
        type: 'text',
        value: r[key],
        placeholder,
        maxlength: max,
        onInput: (e: Event) => {
          r[key] = (e.target as HTMLInputElement).value;
        },
      }),
    ]);

  const body = rules.length
    ? rules.map((r) =>
        el('div', { class: 'platform-hx-block', dataset: { brand: r.brand } }, [
          el('div', { class: 'platform-hx-head' }, [
            el('label', { class: 'field check' }, [
              el('input', {
                type: 'checkbox',
                checked: r.enabled,
                // The title recounts at once, whereas the tag beside the brand keeps the state it
                // was drawn with until the refresh after saving.
                onChange: (e: Event) => {
                  r.enabled = (e.target as HTMLInputElement).checked;
                  recount();
                },
              }),
              el('strong', { text: r.brand }),
            ]),
            el('span', {
              class: r.enabled ? 'tag ok' : 'tag',
              text: r.enabled ? '已开启：命中规则的交易按惠享收款计费' : '未开启：该品牌交易维持刷卡 / 扫码两类',
            }),
          ]),
          el('div', { class: 'form-grid platform-hx-grid' }, [
            input(r, 'name', '展示名称（他牌叫法不同可改）', '惠享收款', 10),
            input(r, 'field', '主字段（交易字段名）', 'payChannelDesc', 40),
            input(r, 'keywords', '主关键词（值包含任一即命中）', '支付宝（多个用逗号分隔）'),
            input(r, 'subField', '子字段（交易子方式字段名）', 'payWay', 40),
            input(r, 'subKeywords', '子关键词（主字段命中后，子字段再含任一才判定惠享）', '6（公众号；多个用逗号分隔）'),
          ]),
        ]),
      )
    : el('p', { class: 'muted', text: '品牌库还是空的 —— 请先在「品牌管理」里添加品牌，再回来开惠享收款开关。' });

  blocks.push(
    ui.card(title, el('button', { type: 'button', class: 'btn primary', text: '保存开关', onClick: App.busyClick(() => saveHx()) }), [
      el('p', {
        class: 'muted small platform-note',
        text: '开了开关的品牌，其交易按「主字段含主关键词 且 子字段含子关键词」双条件识别为惠享收款，走第三档费率（机具入库的惠享费率 / 代理端的惠享结算价）；没开的品牌维持刷卡、扫码两类，零影响。识别不出来的交易按原二值归类（微信支付、支付宝非公众号都算扫码）。',
      }),
      el('p', {
        class: 'muted small platform-note',
        text: '默认（星驿付）：主字段 payChannelDesc 含「支付宝」、子字段 payWay 为「6」（公众号）。换品牌对接时按对方导出字段改这里即可，不用改代码。',
      }),
      body,
    ]),
  );
}

section('brand', {
  load: () => App.brands(),
  paint: (blocks, data, frame) => paintBrand(blocks, data as string[], frame),
});

section('hxbrand', {
  load: async () => {
    try {
      // Both reads run in parallel, and a rejection of either one leads to the catch below.
      const [brands, r] = await Promise.all([App.brands(), API.get<{ config?: HxConfig }>('/api/brand-third-rate')]);
      return { brands, config: (r && r.config) || {} };
    } catch (e) {
      // With an empty fallback, an error that has no message shows just the prefix.
      App.toast('惠享收款开关配置读取失败：' + errText(e, ''), 'err');
      // Drawn from the library alone; only a second failure of the library fails the page.
      return { brands: await App.brands(true), config: {} };
    }
  },
  paint: (blocks, data, frame) => {
    const d = data as { brands: string[]; config: HxConfig };
    paintHxBrand(blocks, d.brands, d.config, frame);
  },
});
