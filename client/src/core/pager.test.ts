// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pager } from './pager';

function bar(list: Parameters<typeof pager>[0]) {
  const onGo = vi.fn();
  const node = pager(list, onGo);
  const [prev, next] = [...node.querySelectorAll('button')] as HTMLButtonElement[];
  return { node, onGo, prev, next, info: node.querySelector('.pager-info')!.textContent };
}

describe('pager', () => {
  it.each([
    [{ total: 0 }, '共 0 条 · 第 1/1 页', false, false],
    [{}, '共 0 条 · 第 1/1 页', false, false],
    [{ page: 3, pageSize: 20, total: 41 }, '共 41 条 · 第 3/3 页', true, false],
    [{ page: 1, pageSize: 20, total: 40 }, '共 40 条 · 第 1/2 页', false, true],
    [{ page: 0, pageSize: 0, total: 21 }, '共 21 条 · 第 1/2 页', false, true],
    [{ page: 1200, pageSize: 10, total: 123456 }, '共 123,456 条 · 第 1200/12346 页', true, true],
  ])('%j shows %s', (list, info, prevOn, nextOn) => {
    const b = bar(list);
    expect(b.info).toBe(info);
    expect([b.prev.textContent, b.next.textContent]).toEqual(['上一页', '下一页']);
    expect([!b.prev.disabled, !b.next.disabled]).toEqual([prevOn, nextOn]);
  });

  it('goes one page back or forward, and a disabled end sends nothing', () => {
    const mid = bar({ page: 2, pageSize: 20, total: 60 });
    mid.prev.click();
    mid.next.click();
    expect(mid.onGo.mock.calls).toEqual([[1], [3]]);
    const only = bar({ total: 5 });
    only.prev.click();
    only.next.click();
    expect(only.onGo).not.toHaveBeenCalled();
  });
});
