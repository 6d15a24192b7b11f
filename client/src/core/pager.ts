import type { PagedList } from '../types';
import { el } from './dom';
import { fmt } from './fmt';

/** The pager bar under a paged list; `onGo` receives the page to show. */
export function pager(list: PagedList | null | undefined, onGo: (page: number) => void): HTMLElement {
  const page = Number(list?.page) || 1;
  const size = Number(list?.pageSize) || 20;
  const total = Number(list?.total) || 0;
  const pages = Math.max(1, Math.ceil(total / size));
  const step = (label: string, to: number, enabled: boolean) =>
    el('button', { type: 'button', class: 'btn small', disabled: !enabled, onclick: enabled ? () => onGo(to) : undefined }, label);
  return el('div', { class: 'pager' }, [
    el('span', { class: 'muted pager-info', text: `共 ${fmt.num(total)} 条 · 第 ${page}/${pages} 页` }),
    step('上一页', page - 1, page > 1),
    step('下一页', page + 1, page < pages),
  ]);
}
