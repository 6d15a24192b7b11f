/*
 * Builds and fills DOM nodes from plain values. el() creates the element, sends each attribute
 * through applyAttr() and then hands the children to append(), which calls itself for nested
 * lists. Strings passed as text or children become text, not markup; esc() serves callers that
 * assemble markup strings themselves. Undefined, null and false mean "leave out" for attributes
 * and children alike, while 0 and the empty text count as values.
 */
import type { Attrs, Children, ElFn } from '../types';

function isChildren(v: unknown): v is Children {
  return Array.isArray(v) || v instanceof Node;
}

export function append<T extends Node>(node: T, children: Children): T {
  if (children === undefined || children === null || children === false) return node;
  if (Array.isArray(children)) {
    for (const c of children) append(node, c);
    return node;
  }
  if (children instanceof Node) {
    node.appendChild(children);
    return node;
  }
  // Only a select parent turns such an object into an option, and the test must come before the
  // text fallback below.
  if (typeof children === 'object' && 'value' in children && node instanceof HTMLSelectElement) {
    const opt = document.createElement('option');
    opt.value = String(children.value);
    // An empty label still wins over text, because ?? passes on only for null and undefined.
    opt.textContent = String(children.label ?? children.text ?? '');
    if (children.selected) opt.selected = true;
    node.appendChild(opt);
    return node;
  }
  node.appendChild(document.createTextNode(String(children)));
  return node;
}

function applyAttr(node: HTMLElement, key: string, value: unknown): void {
  if (value === undefined || value === null || value === false) return;
  if (key === 'class') node.className = String(value);
  else if (key === 'text') node.textContent = String(value);
  else if (key === 'style' && typeof value === 'object') {
    for (const [prop, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined || v === null || v === false) continue;
      // Hyphenated names, custom properties included, work through setProperty(); camelCase names
      // are assigned as properties.
      if (prop.includes('-')) node.style.setProperty(prop, String(v));
      else (node.style as unknown as Record<string, string>)[prop] = String(v);
    }
  } else if (key.startsWith('on') && typeof value === 'function') {
    node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
  } else if (key === 'dataset' && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== undefined && v !== null) node.dataset[k] = String(v);
    }
  } else if (value === true) node.setAttribute(key, '');
  else {
    node.setAttribute(key, String(value));
    // Form controls show their live value, not only the attribute.
    if (key === 'value' && 'value' in node) (node as HTMLInputElement).value = String(value);
  }
}

export const el: ElFn = ((tag: string, attrs?: Attrs | Children, children?: Children) => {
  const node = document.createElement(tag);
  if (isChildren(attrs)) return append(node, attrs);
  if (attrs && typeof attrs === 'object') {
    // Attributes are applied in the object's own order and before the children, since a later
    // "text" would erase them.
    for (const [k, v] of Object.entries(attrs as Attrs)) applyAttr(node, k, v);
  }
  return append(node, children);
}) as ElFn;

export function $(selector: string, root?: ParentNode): HTMLElement | null {
  return (root || document).querySelector(selector) as HTMLElement | null;
}

export function clear<T extends Node>(node: T): T {
  while (node.firstChild) node.removeChild(node.firstChild);
  return node;
}

export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The ampersand goes first, so that the entities added by the later steps are not escaped again.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
