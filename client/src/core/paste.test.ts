// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bindDigitPaste, isDigitBox } from './paste';

// Bound once for the whole file: the listener sits on the document, and the hook below empties
// only the body, so inputs appended by later tests are still covered.
bindDigitPaste();
afterEach(() => {
  document.body.textContent = '';
});

/**
 * The caret ends up behind the value, so a paste appends. With '138' typed and a limit of 11, '
 * 0000 1111' is stripped to 8 digits, the room is 11 - 3 = 8, and all of them fit.
 */
function box(attrs: Record<string, string>, value = ''): HTMLInputElement {
  const input = document.createElement('input');
  for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
  document.body.appendChild(input);
  input.value = value;
  input.setSelectionRange(value.length, value.length);
  return input;
}

/** Pastes as the browser does: the listener may take over, else the text goes in as it is. */
function paste(input: HTMLInputElement, text: string): string {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const e = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  // dispatchEvent returns false once the listener has called preventDefault, so the raw text goes
  // in only when the paste was left alone. setRangeText does not apply maxlength, so a cut seen in
  // a result comes from the listener.
  if (input.dispatchEvent(e)) input.setRangeText(text, input.selectionStart ?? 0, input.selectionEnd ?? 0, 'end');
  return input.value;
}

describe('pasting into a digits box', () => {
  it.each([
    ['a phone with a leading space', { type: 'tel', maxlength: '11' }, '', ' 13800001111', '13800001111'],
    ['a phone with spaces inside', { type: 'text', inputmode: 'numeric', maxlength: '11' }, '', '138 0000 1111\n', '13800001111'],
    ['more digits than the limit', { type: 'tel', maxlength: '11' }, '', ' 1380000111122', '13800001111'],
    ['after what is typed', { type: 'tel', maxlength: '11' }, '138', ' 0000 1111', '13800001111'],
    ['a card without a limit', { type: 'text', inputmode: 'numeric' }, '', '6222 0212 3456 7890 006', '6222021234567890006'],
    ['a clean paste', { type: 'tel', maxlength: '11' }, '', '13800001111', '13800001111'],
  ])('%s', (_name, attrs, before, text, after) => {
    expect(paste(box(attrs, before), text)).toBe(after);
  });

  it('leaves other boxes alone: a name, a password, a read-only box', () => {
    expect(isDigitBox(box({ type: 'text' }))).toBe(false);
    expect(isDigitBox(box({ type: 'password', inputmode: 'numeric' }))).toBe(false);
    // A boolean attribute counts by its presence, so the empty string makes the box read-only.
    expect(isDigitBox(box({ type: 'tel', readonly: '' }))).toBe(false);
    expect(paste(box({ type: 'text', maxlength: '20' }), ' 张 伟')).toBe(' 张 伟');
  });
});
