// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { el } from './dom';
import { ui } from './ui';

/**
 * Collects the text of each match in document order, so one comparison checks content, count and
 * order together.
 */
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((n) => n.textContent);

describe('stat', () => {
  it('shows the value as text, the unit after it and the extra line', () => {
    // The markup in the value must come out as literal characters; if it were parsed, a `b`
    // element would appear and the text would lose its tags.
    const card = ui.stat({ label: '机具总数', value: '<b>1 & 2</b>', unit: ' 台', extra: '未下发 3' });
    expect(card.querySelector('.stat-value')!.textContent).toBe('<b>1 & 2</b> 台');
    expect(card.querySelector('b')).toBeNull();
    expect(texts(card, '.stat-label, .stat-extra')).toEqual(['机具总数', '未下发 3']);
  });

  it('draws the value as a tag of its tone, and takes clicks on the whole card when given a handler', () => {
    const onClick = vi.fn();
    const card = ui.stat({ label: '状态', value: '正常', tone: 'ok', accent: true, onClick });
    expect(card.querySelector('.stat-value .tag.ok')!.textContent).toBe('正常');
    expect(card.classList.contains('accent')).toBe(true);
    expect(card.classList.contains('clickable')).toBe(true);
    // The click lands on a child and has to bubble, which shows that the handler sits on the card
    // and not on one of its parts.
    (card.querySelector('.stat-label') as HTMLElement).click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('an absent value shows nothing and a plain card is not clickable', () => {
    // The value element stays in the card even when it has nothing to show, while the extra line
    // is left out completely.
    const card = ui.stat({ label: '空' });
    expect(card.querySelector('.stat-value')!.textContent).toBe('');
    expect(card.className).toBe('stat');
    expect(card.querySelector('.stat-extra')).toBeNull();
  });
});

describe('card', () => {
  // Each row gives a case name, the title, the right side, the expected `h3` texts and the
  // expected number of buttons. A title passed as a node brings its own element, so its row
  // expects no `h3`.
  it.each([
    ['title and right', '标题', [el('button', {}, 'A'), el('button', {}, 'B')], ['标题'], 2],
    ['right only', null, el('button', {}, 'A'), [], 1],
    ['title node', el('span', { class: 'mine' }, 'x'), undefined, [], 0],
  ])('head with %s', (_c, title, right, headings, buttons) => {
    const c = ui.card(title as any, right as any, el('p', {}, 'body'));
    const head = c.querySelector('.card-head')!;
    expect(texts(head, 'h3')).toEqual(headings);
    expect(head.querySelectorAll('.card-right button')).toHaveLength(buttons);
    // Identity is compared, not text: the caller's node must be placed itself, so listeners or
    // references it holds keep working.
    if (title instanceof Node) expect(head.firstChild).toBe(title);
    expect(c.lastChild!.textContent).toBe('body');
  });

  it('without title and right there is no head', () => {
    expect(ui.card(undefined, undefined, 'x').querySelector('.card-head')).toBeNull();
  });
});

describe('empty', () => {
  it('defaults to 暂无数据 under the icon and holds an optional action', () => {
    const plain = ui.empty();
    // The selector matches descendants of the root only, so the list holds the icon and the text,
    // and a third entry would reveal an action wrapper that should not be there.
    expect(texts(plain, 'div')).toEqual(['🗂', '暂无数据']);
    const go = el('button', {}, '去添加');
    const withAction = ui.empty('还没有记录', go);
    expect(withAction.querySelector('.empty-text')!.textContent).toBe('还没有记录');
    expect(withAction.contains(go)).toBe(true);
  });
});

describe('seg', () => {
  it('marks only the strictly equal value and reports picks without moving the mark', () => {
    const onPick = vi.fn();
    // The number 1 and the string '1' are both offered, and only the string is active; a loose
    // comparison would mark two buttons.
    const s = ui.seg([{ value: '', label: '全部' }, { value: 1, label: '一' }, { value: '1', label: '壹' }], '1', onPick);
    expect(texts(s, '.active')).toEqual(['壹']);
    const buttons = s.querySelectorAll('button');
    (buttons[1] as HTMLElement).click();
    (buttons[2] as HTMLElement).click();
    // Values come back with the type they were given, 1 as a number and '1' as a string. The mark
    // stays where it was because the caller is expected to build the control again.
    expect(onPick.mock.calls).toEqual([[1], ['1']]);
    expect(texts(s, '.active')).toEqual(['壹']);
  });
});

describe('table', () => {
  // One row covers the edge values: zero, undefined, empty text, null and text that looks like
  // markup.
  const rows = [{ a: 0, b: undefined, c: '', d: null, n: '<i>x</i>' }];

  it('drops empty columns and shows 0, "—" for absent or null, and an empty text as empty', () => {
    // The null and false entries stand where a page would switch a column off by a condition; they
    // must leave neither a header nor a cell.
    const t = ui.table([{ key: 'a', label: 'A' }, null, false, { key: 'b', label: 'B' }, { key: 'c', label: 'C', cls: 'num' }, { key: 'd', label: 'D' }], rows);
    expect(texts(t, 'th')).toEqual(['A', 'B', 'C', 'D']);
    // Zero and empty text are real values here, so only `b` and `d` get the dash.
    expect(texts(t, 'td')).toEqual(['0', '—', '', '—']);
    expect(t.querySelector('td.num')).not.toBeNull();
  });

  it('renders nodes unchanged and text as text, with header width and header render', () => {
    const node = el('b', {}, 'n');
    const t = ui.table(
      [
        { key: 'n', label: 'N', width: '140px' },
        { label: 'R', render: () => node },
        { label: 'H', headerRender: () => el('input', { type: 'checkbox' }), render: (r: any) => r.a + 1 },
      ],
      rows,
    );
    expect(t.querySelector('th')!.style.width).toBe('140px');
    expect(t.querySelector('th input[type=checkbox]')).not.toBeNull();
    // The last cell is computed from the row: `a` is 0, so the renderer gives 1, shown as text.
    expect(texts(t, 'td')).toEqual(['<i>x</i>', 'n', '1']);
    expect(t.querySelector('i')).toBeNull();
    expect(t.querySelector('td b')).toBe(node);
  });

  it('adds the 操作 column only with row actions, empty when they return nothing', () => {
    const list = [{ id: 1 }, { id: 2 }];
    // The second row's callback returns undefined, the case where a row offers no action.
    const t = ui.table([{ key: 'id', label: 'ID' }], list, (r) => (r.id === 1 ? [el('button', {}, '编辑'), el('button', {}, '删除')] : undefined));
    expect(texts(t, 'th')).toEqual(['ID', '操作']);
    // Row text is the cells run together: the id followed by its button labels, or the id alone.
    expect(texts(t, 'tbody tr')).toEqual(['1编辑删除', '2']);
    // Both rows keep an actions cell, the empty one too, so the cells stay aligned with the
    // header.
    expect(t.querySelectorAll('td.actions')).toHaveLength(2);
    expect(texts(ui.table([{ key: 'id', label: 'ID' }], list), 'th')).toEqual(['ID']);
  });
});

describe('dl and maskPhone', () => {
  it('dl skips null pairs and shows "—" for absent, null and empty values', () => {
    const node = el('span', {}, 'node');
    const d = ui.dl([['名称', 'A&B'], null, ['空', ''], ['无', undefined], ['零', 0], ['节点', node]]);
    // The null pair leaves no term behind, while pairs with an absent value keep theirs.
    expect(texts(d, 'dt')).toEqual(['名称', '空', '无', '零', '节点']);
    // Unlike a table cell, an empty text turns into a dash here; zero is still shown as 0.
    expect(texts(d, 'dd')).toEqual(['A&B', '—', '—', '0', 'node']);
    expect(d.querySelector('dd span')).toBe(node);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    [undefined, ''],
  ])('maskPhone(%s) → %s', (phone, masked) => {
    // Seven characters is the shortest input that gets masked; six come back unchanged and an
    // absent phone gives an empty string.
    expect(ui.maskPhone(phone)).toBe(masked);
  });
});
