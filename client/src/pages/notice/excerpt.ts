export const EXCERPT = 40;

/**
 * The list's preview of a notice's content: its first 40 characters, then "…"
 * when there are more. Characters are counted whole, so a symbol outside the
 * basic plane (an emoji) is never cut in half.
 */
export function excerpt(content?: string | null): string {
  const chars = Array.from(content || '');
  return chars.length > EXCERPT ? chars.slice(0, EXCERPT).join('') + '…' : chars.join('');
}
