/** Pure rules of the platform page's configuration sections. */

/** Keyword text to a list: split at full-width and ASCII commas, ASCII semicolons and white space. */
export function splitKeywords(text: string): string[] {
  return String(text || '')
    .split(/[，,;\s]+/)
    .map((k) => k.trim())
    .filter(Boolean);
}

/** The first name that appears twice (after trimming), or '' when none does. */
export function firstDuplicate(names: string[]): string {
  const seen = new Set<string>();
  for (const raw of names) {
    const n = raw.trim();
    if (!n) continue;
    if (seen.has(n)) return n;
    seen.add(n);
  }
  return '';
}

/** A stored switch: 1 or true count as on. */
export const isOn = (v: unknown): boolean => v === 1 || v === true || v === '1';

/** "¥" and yuan with two decimals, no grouping, from integer cents. */
export function yuanPlain(cents: number | null | undefined): string {
  const c = Math.round(Number(cents) || 0);
  const abs = Math.abs(c);
  return `¥${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The toast after saving one agent's switches. */
export function permToast(name: string, changed: { label: string; allow: boolean }[] | undefined): string {
  const list = changed || [];
  if (!list.length) return `${name}：无变化`;
  return `${name}：${list.map((c) => `${c.label} → ${c.allow ? '允许' : '已关闭'}`).join('；')}`;
}

/** What the add-sub-account row refuses before sending, or '' when it may be sent. */
export function subAccountProblem(phone: string, name: string, password: string): string {
  if (!/^1\d{10}$/.test(phone.trim())) return '请填写 11 位手机号';
  if (!name.trim()) return '请填写姓名';
  if (password.length < 8) return '密码至少 8 位';
  return '';
}

/** The select value a stored setting shows: anything but the other choice selects the default. */
export const registerChoice = (v: unknown): '0' | '1' => (v === '1' ? '1' : '0');
export const withdrawChoice = (v: unknown): '0' | '1' => (v === '0' ? '0' : '1');
