// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ChartPoint } from '../types';
import { barChart, lineChart } from './charts';

const series = (n: number, value = (i: number) => i): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ label: `2025-03-${String(i + 1).padStart(2, '0')}`, value: value(i) }));

const all = (host: Element, sel: string, attr: string) => [...host.querySelectorAll(sel)].map((n) => n.getAttribute(attr));

describe.each([
  ['lineChart', lineChart],
  ['barChart', barChart],
])('%s', (_name, chart) => {
  it('escapes labels: they show as text and create no element', () => {
    const host = chart([
      { label: '2025-<img src=x onerror=alert(1)>', value: 1 },
      { label: '2025-A&B', value: 2 },
    ]);
    expect(host.innerHTML).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(host.innerHTML).toContain('A&amp;B');
    expect(host.querySelector('img')).toBeNull();
    expect([...host.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'A&B']);
  });

  it.each([
    [30, ['03-01', '03-30'], ['start', 'end']],
    [7, ['03-01', '03-02', '03-03', '03-04', '03-05', '03-06', '03-07'], ['start', 'middle', 'middle', 'middle', 'middle', 'middle', 'end']],
    [1, ['03-01'], ['start']],
  ])('%i points label %j', (n, labels, anchors) => {
    const host = chart(series(n));
    expect([...host.querySelectorAll('text')].map((t) => t.textContent)).toEqual(labels);
    expect(all(host, 'text', 'text-anchor')).toEqual(anchors);
    expect(all(host, 'text', 'x')[0]).toBe('20.00');
    if (n > 1) expect(all(host, 'text', 'x').at(-1)).toBe('620.00');
  });

  it('draws four grid lines and, for an empty series, nothing else', () => {
    const host = chart([]);
    expect(all(host, 'line', 'y1')).toEqual(['14.00', '64.00', '114.00', '164.00']);
    expect(host.querySelectorAll('path, rect, circle, text')).toHaveLength(0);
    expect(host.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 640 190');
  });

  it('scales to the largest value, at least 1, counting non-numbers as 0', () => {
    expect(all(chart(series(3, (i) => [0, 50, 100][i])), 'circle', 'cy')).toEqual(['164.00', '89.00', '14.00']);
    expect(all(chart(series(2, () => 0)), 'circle', 'cy')).toEqual(['164.00', '164.00']);
    expect(all(chart([{ label: '2025-03-01', value: 'abc' }, { label: '2025-03-02', value: '0.5' }]), 'circle', 'cy')).toEqual(['164.00', '89.00']);
  });

  it('gives every chart a gradient of its own and fills with it', () => {
    const ids = [chart(series(3)), chart(series(3))].map((host) => {
      const id = host.querySelector('linearGradient')!.getAttribute('id')!;
      expect(id).toMatch(/^g[a-z0-9]{6}$/);
      expect(host.querySelector(`[fill="url(#${id})"]`)).not.toBeNull();
      return id;
    });
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('lineChart', () => {
  it('places points from the left to the right edge of the plot', () => {
    expect(all(lineChart(series(4)), 'circle', 'cx')).toEqual(['20.00', '220.00', '420.00', '620.00']);
  });
});

describe('barChart', () => {
  it.each([
    [90, '4.13'],
    [7, '30.00'],
    [200, '2.00'],
  ])('%i points draw bars %s wide', (n, width) => {
    expect(new Set(all(barChart(series(n, () => 1)), 'rect', 'width'))).toEqual(new Set([width]));
  });

  it('skips bars of no height but marks every point, and centres a single bar', () => {
    const host = barChart(series(3, (i) => [0, 5, -1][i]));
    expect(host.querySelectorAll('rect')).toHaveLength(1);
    expect(host.querySelectorAll('circle')).toHaveLength(3);
    expect(all(barChart(series(1, () => 2)), 'rect', 'x')).toEqual(['305.00']);
  });
});
