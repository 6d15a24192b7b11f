/**
 * A number pasted into a digits box (a phone, a card number) often carries
 * white space around or inside it. The box's length limit would count those
 * spaces and cut off the last digits before any check could trim them, so the
 * paste goes in without white space and is cut to the limit only then.
 */

/** Boxes for digits: phone boxes, and text boxes that ask for the numeric keypad. */
export function isDigitBox(box: EventTarget | null): box is HTMLInputElement {
  if (!(box instanceof HTMLInputElement) || box.readOnly || box.disabled) return false;
  return box.type === 'tel' || (box.type === 'text' && (box.inputMode === 'numeric' || box.inputMode === 'tel'));
}

export const pastedDigits = (text: string): string => text.replace(/\s+/g, '');

function onPaste(e: ClipboardEvent): void {
  const box = e.target;
  if (!isDigitBox(box)) return;
  const raw = e.clipboardData?.getData('text/plain') ?? '';
  const text = pastedDigits(raw);
  if (text === raw) return;
  e.preventDefault();
  const start = box.selectionStart ?? box.value.length;
  const end = box.selectionEnd ?? start;
  const room = box.maxLength >= 0 ? box.maxLength - (box.value.length - (end - start)) : text.length;
  box.setRangeText(text.slice(0, Math.max(0, room)), start, end, 'end');
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/** One listener for the whole document, so every digits box of both editions behaves alike. */
export function bindDigitPaste(doc: Document = document): void {
  doc.addEventListener('paste', onPaste, true);
}
