// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { append, clear, el } from '../../core/dom';
import { busy, busyClick } from '../../core/busy';
import { ui } from '../../core/ui';
import type { PlatformFrame } from './sections';

const toast = vi.fn();
const put = vi.fn();
const get = vi.fn();
const brands = vi.fn();
const dropCache = vi.fn();
/**
 * Filled in by beforeAll, because brand-section takes window.App at import time.
 */
let paintBrand: typeof import('./brand-section').paintBrand;
let paintHxBrand: typeof import('./brand-section').paintHxBrand;
let sectionOf: typeof import('./sections').sectionOf;

beforeAll(async () => {
  // Has to precede the imports below. Here dropCache and brands are faked as well, as the save and
  // load paths call them.
  (window as unknown as { App: unknown }).App = { el, clear, append, ui, toast, busy, busyClick, dropCache, brands, API: { get, put } };
  ({ paintBrand, paintHxBrand } = await import('./brand-section'));
  // Importing brand-section above has already registered its sections in this same module, which
  // is why sectionOf can find `hxbrand` later.
  ({ sectionOf } = await import('./sections'));
});

const refresh = vi.fn();
const frame = { refresh } as unknown as PlatformFrame;

// Clears calls and queued replies of the shared mocks, so one test's put or refresh cannot satisfy
// another's expectation.
beforeEach(() => {
  for (const f of [toast, put, get, brands, dropCache, refresh]) f.mockReset();
});

function draw(paint: (blocks: HTMLElement[]) => void): HTMLElement {
  const blocks: HTMLElement[] = [];
  paint(blocks);
  const box = document.createElement('div');
  append(box, blocks);
  document.body.replaceChildren(box);
  return box;
}

const button = (box: HTMLElement, text: string) => [...box.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Queries again on each call, since adding or deleting a slot rebuilds all the inputs and older
 * references point at detached elements.
 */
const slots = (box: HTMLElement) => [...box.querySelectorAll<HTMLInputElement>('.platform-slot input')];
/**
 * Assigning value fires no event by itself, so the input event is dispatched by hand; without it
 * the editor's stored text would stay unchanged.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value;
  input.dispatchEvent(new Event('input'));
};

describe('the brand library editor', () => {
  it('pads to eight slots, counts on drawing only, and keeps typed text across adding and deleting', () => {
    // Three brands are padded with five empty slots to reach eight.
    const box = draw((b) => paintBrand(b, ['拉卡拉', '乐刷', '星驿付'], frame));
    const title = () => box.querySelector('.card-title')!.textContent;
    expect(slots(box)).toHaveLength(8);
    expect(title()).toBe('品牌管理（已填 3 个 / 共 8 个位置）');
    type(slots(box)[3], '合利宝');
    // Typing stores the text without redrawing, so the count stays at 3 until the next button
    // press redraws the title.
    expect(title()).toBe('品牌管理（已填 3 个 / 共 8 个位置）');
    button(box, '＋ 添加位置').click();
    expect(title()).toBe('品牌管理（已填 4 个 / 共 9 个位置）');
    expect(slots(box)[3].value).toBe('合利宝');
    // Deletes slot 1: nine slots become eight and four filled become three, with the rest moving
    // up one place. Eight is the minimum, so nothing is padded.
    (box.querySelector('.platform-slot button') as HTMLButtonElement).click();
    expect(slots(box).map((s) => s.value).slice(0, 3)).toEqual(['乐刷', '星驿付', '合利宝']);
    expect(slots(box)[0].placeholder).toBe('第 1 个品牌，留空表示不启用');
    expect(title()).toBe('品牌管理（已填 3 个 / 共 8 个位置）');
  });

  it('stops a duplicate before sending, and sends an empty list when every slot is empty', async () => {
    const box = draw((b) => paintBrand(b, ['拉卡拉'], frame));
    // The spaces do not hide the repeat, and the message names the brand without them.
    type(slots(box)[1], ' 拉卡拉 ');
    button(box, '保存品牌').click();
    expect(toast).toHaveBeenCalledWith('品牌重复：拉卡拉', 'err');
    expect(put).not.toHaveBeenCalled();
    // The button takes clicks again once the refused save has finished.
    await vi.waitFor(() => expect((button(box, '保存品牌') as HTMLButtonElement).disabled).toBe(false));
    type(slots(box)[0], '');
    // A slot of spaces is dropped like an empty one, so the list sent is [].
    type(slots(box)[1], '  ');
    put.mockResolvedValue({});
    button(box, '保存品牌').click();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    expect(put).toHaveBeenCalledWith('/api/brands', { brands: [] });
    expect(dropCache.mock.calls.map((c) => c[0])).toEqual(['brands', 'models']);
    expect(toast).toHaveBeenCalledWith('品牌已清空，各处下拉将不再出现品牌', 'ok');
  });
});

describe('the 惠享 switches', () => {
  it('shows defaults, counts ticks as they happen, and saves one rule per library brand with split keywords', async () => {
    // 星驿付 has an empty stored name, to exercise the default; 旧品牌 is enabled in the configuration
    // but not in the library, so it gets no block, no share of the count and no place in the saved
    // rules.
    const config = { 星驿付: { enabled: 1, name: '', field: 'payChannelDesc', keywords: ['支付宝'], subField: 'payWay', subKeywords: ['6'] }, 旧品牌: { enabled: 1 } };
    const box = draw((b) => paintHxBrand(b, ['拉卡拉', '星驿付'], config, frame));
    const title = () => box.querySelector('.card-title')!.textContent;
    expect(title()).toBe('惠享收款品牌开关（已开 1 个品牌）');
    expect(box.querySelector('[data-brand="旧品牌"]')).toBeNull();
    const lakala = box.querySelector('[data-brand="拉卡拉"]') as HTMLElement;
    const inputs = [...lakala.querySelectorAll<HTMLInputElement>('input[type="text"]')];
    // The order is name, field, keywords, subField, subKeywords, so indices 2 and 4 below are the
    // two keyword boxes.
    expect(inputs.map((i) => i.value)).toEqual(['惠享收款', 'payChannelDesc', '', 'payWay', '']);
    const tick = lakala.querySelector('input[type="checkbox"]') as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    // Unlike the library editor, the count follows each tick at once: 1 becomes 2 before saving.
    expect(title()).toBe('惠享收款品牌开关（已开 2 个品牌）');
    // A comma and a run of two spaces both separate, giving three keywords with no empty one
    // between. The full-width semicolon in the next value does not, so it stays one keyword.
    type(inputs[2], '支付宝,服务窗  云闪付');
    type(inputs[4], '6；7');
    put.mockResolvedValue({});
    button(box, '保存开关').click();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
    // 星驿付 was not edited, yet its rule is sent too, with the default name filled in.
    expect(put).toHaveBeenCalledWith('/api/brand-third-rate', {
      config: {
        拉卡拉: { enabled: 1, name: '惠享收款', field: 'payChannelDesc', keywords: ['支付宝', '服务窗', '云闪付'], subField: 'payWay', subKeywords: ['6；7'] },
        星驿付: { enabled: 1, name: '惠享收款', field: 'payChannelDesc', keywords: ['支付宝'], subField: 'payWay', subKeywords: ['6'] },
      },
    });
    expect(toast).toHaveBeenCalledWith('惠享收款开关已保存（2 个品牌生效）', 'ok');
  });

  it('draws from the library alone when the switch read fails', async () => {
    // brands succeeds both times it is called; only the switch read fails, which is enough to send
    // the load down its fallback path.
    brands.mockResolvedValue(['拉卡拉']);
    get.mockRejectedValue(new Error('网络错误'));
    const data = await sectionOf('hxbrand')!.load!(frame);
    expect(toast).toHaveBeenCalledWith('惠享收款开关配置读取失败：网络错误', 'err');
    // The first call, made alongside the failed read, had no argument; the fallback asks again
    // with true.
    expect(brands).toHaveBeenLastCalledWith(true);
    expect(data).toEqual({ brands: ['拉卡拉'], config: {} });
  });

  it('says so when the library is empty', () => {
    const box = draw((b) => paintHxBrand(b, [], {}, frame));
    expect(box.textContent).toContain('品牌库还是空的 —— 请先在「品牌管理」里添加品牌，再回来开惠享收款开关。');
  });
});
