// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { $, append, clear, el, esc } from './dom';

describe('el attributes', () => {
  // HTML treats a boolean attribute as set whenever it is present, even with the text "false", so
  // false must leave it out altogether.
  it('false skips a boolean attribute, true sets it empty', () => {
    const off = el('button', { disabled: false }) as HTMLButtonElement;
    const on = el('button', { disabled: true }) as HTMLButtonElement;
    expect(off.disabled).toBe(false);
    expect(off.hasAttribute('disabled')).toBe(false);
    expect(on.disabled).toBe(true);
    expect(on.getAttribute('disabled')).toBe('');
  });

  // 0 and the empty text are falsy but real values; a plain truthiness check would lose them.
  // Property and attribute are both checked because a form control keeps them separately.
  it.each([
    ['0', 0, '0'],
    ['a text', 'abc', 'abc'],
    ['an empty text', '', ''],
  ])('value %s is the input value and attribute', (_n, v, out) => {
    const input = el('input', { value: v as any }) as HTMLInputElement;
    expect(input.value).toBe(out);
    expect(input.getAttribute('value')).toBe(out);
  });

  it.each([undefined, null])('value %s skips the attribute', (v) => {
    expect((el('input', { value: v as any }) as HTMLElement).hasAttribute('value')).toBe(false);
  });

  // Only "text" has a special meaning. "html" falls through to an ordinary attribute, so no key of
  // this kind parses markup.
  it('text is text, never markup; html is only an attribute', () => {
    const node = el('div', { text: '<img src=x onerror=alert(1)>', html: '<b>x</b>' });
    expect(node.children.length).toBe(0);
    expect(node.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(node.getAttribute('html')).toBe('<b>x</b>');
    expect(node.innerHTML).not.toContain('<b>');
  });

  // Undefined entries in dataset and style are skipped; otherwise they would turn into the text
  // "undefined". The hyphenated "margin-top" and the plain "width" reach the style by different
  // routes, and numbers become text, 7 to "7".
  it('class, dataset, style map, style text and other attributes', () => {
    const a = el('div', {
      class: 'card wide',
      dataset: { id: 7, mode: 'edit', gone: undefined },
      style: { width: '12px', 'margin-top': '3px', display: undefined },
      'aria-label': 5,
    });
    expect(a.className).toBe('card wide');
    expect(a.dataset).toMatchObject({ id: '7', mode: 'edit' });
    expect('gone' in a.dataset).toBe(false);
    expect(a.style.width).toBe('12px');
    expect(a.style.marginTop).toBe('3px');
    expect(a.getAttribute('aria-label')).toBe('5');
    // A style given as text is no map, so it is written as the attribute and parsed by the
    // browser.
    const b = el('div', { style: 'color: red' });
    expect(b.style.color).toBe('red');
  });

  it('on* functions become listeners named in lower case', () => {
    // The name loses "on" and is put in lower case, so onMouseDown listens for "mousedown".
    const onClick = vi.fn();
    const onMouseDown = vi.fn();
    const b = el('button', { onClick, onMouseDown });
    b.click();
    b.dispatchEvent(new Event('mousedown'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onMouseDown).toHaveBeenCalledTimes(1);
    expect(b.hasAttribute('onclick')).toBe(false);
  });

  it('children follow the text; a list or node as second argument is the children', () => {
    // Setting text replaces all content of a node, so attributes must be applied before children
    // for both to survive.
    const withText = el('p', { text: 'a' }, [el('b', { text: 'b' }), 'c']);
    expect(withText.textContent).toBe('abc');
    expect(el('p', [el('i', { text: 'x' }), 'y']).textContent).toBe('xy');
    const child = el('span', { text: 'only' });
    const parent = el('div', child);
    expect(parent.firstChild).toBe(child);
    // No attributes shows that the node was taken as a child, not read as a map of attributes.
    expect(parent.attributes.length).toBe(0);
  });
});

describe('append', () => {
  // 0 is printed, while false, null and undefined add nothing, so a condition can stand inline in
  // a list. Nesting is flattened in order: a, b, 0, c, 1.
  it.each([
    ['0', 0, '0'],
    ['false', false, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a nested list', ['a', ['b', [0, false, null, 'c']], 1], 'ab0c1'],
    ['markup text', '<b>x</b>', '<b>x</b>'],
  ])('%s', (_n, children, text) => {
    const node = append(document.createElement('div'), children as any);
    expect(node.textContent).toBe(text);
    expect(node.querySelector('b')).toBeNull();
  });

  // The shown text comes from label, or from text when label is absent. Without the selected flag
  // the browser would pick the first option, so "0" as the select's value proves that the flag was
  // applied.
  it('OptionItems into a drop-down list become options', () => {
    const select = el('select', [
      { value: '', label: '全部' },
      { value: 0, label: '零', selected: true },
      { value: 'x', text: '用 text' },
    ] as any) as HTMLSelectElement;
    const opts = Array.from(select.options);
    expect(opts.map((o) => [o.value, o.textContent])).toEqual([
      ['', '全部'],
      ['0', '零'],
      ['x', '用 text'],
    ]);
    expect(select.value).toBe('0');
    expect(opts[0].selected).toBe(false);
  });

  it('an OptionItem outside a drop-down list is not an option', () => {
    const div = append(document.createElement('div'), { value: 1, label: 'a' } as any);
    expect(div.querySelector('option')).toBeNull();
  });
});

describe('$, clear and esc', () => {
  it('$ searches within a root, clear empties a node', () => {
    // Two nodes share the class, one inside #a and one after it. Once #a is cleared, the same
    // search from the document finds the second.
    document.body.innerHTML = '<div id="a"><i class="x">1</i></div><i class="x">2</i>';
    expect($('.x')!.textContent).toBe('1');
    expect($('.y')).toBeNull();
    const root = $('#a')!;
    // Returning the same node is what allows a call such as append(clear(node), children).
    expect(clear(root)).toBe(root);
    expect(root.childNodes.length).toBe(0);
    expect($('.x')!.textContent).toBe('2');
  });

  // If the ampersand were replaced after the others, "<" would first become "&lt;" and then be
  // escaped again to "&amp;lt;".
  it.each([
    ['the ampersand first', '&lt;', '&amp;lt;'],
    ['all five', `<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['a number', 0, '0'],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('esc: %s', (_n, v, out) => {
    expect(esc(v)).toBe(out);
  });
});
