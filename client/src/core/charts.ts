/*
 * Draws line and bar charts as SVG strings on a fixed 640 by 190 canvas and wraps them in a host
 * element. Both exported functions take the same path: points become finite numbers, the numbers
 * fix a scale, and the fragments are joined in paint order, since later SVG shapes cover earlier
 * ones. The index of a point is its key throughout, linking its value, its x position and its
 * label. An empty or absent list gives the grid alone.
 */
import type { ChartPoint } from '../types';
import { el, esc } from './dom';

const COLOR = '#2f5cf6';
const WIDTH = 640;
const HEIGHT = 190;
const LEFT = 20;
const TOP = 14;
const PLOT_W = 600;
const PLOT_H = 150;
/**
 * The y of value zero: 14 + 150 = 164, which is also the lowest grid line.
 */
const BASE = TOP + PLOT_H;
const LABEL_Y = 182;

const f2 = (n: number) => n.toFixed(2);

/**
 * A missing point or a value that is no finite number counts as 0 instead of being dropped, so
 * indexes still match the labels and no NaN reaches a path.
 */
function values(points: ChartPoint[]): number[] {
  return points.map((p) => {
    const v = Number(p?.value);
    return Number.isFinite(v) ? v : 0;
  });
}

function scale(vals: number[]) {
  // The floor of 1 avoids dividing by zero when all values are 0. It also means small values are
  // not stretched: a lone 0.5 has y = 164 - 75 = 89, half height.
  const max = Math.max(1, ...vals);
  return {
    // With four points, index 1 lands at 20 + 600 / 3 = 220. A single point would divide by 0,
    // hence the minimum of 1, and sits at the left edge.
    x: (i: number) => LEFT + (PLOT_W * i) / Math.max(1, vals.length - 1),
    y: (v: number) => TOP + PLOT_H - (PLOT_H * v) / max,
  };
}

/** Each chart's gradient needs an id of its own, so several charts can share a page. */
function gradientId(): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let id = 'g';
  for (let i = 0; i < 6; i++) id += chars[Math.floor(Math.random() * chars.length)];
  return id;
}

function grid(): string {
  return [0, 1, 2, 3]
    .map((k) => TOP + (PLOT_H * k) / 3)
    .map((y) => `<line x1="${LEFT}" y1="${f2(y)}" x2="${LEFT + PLOT_W}" y2="${f2(y)}" stroke="#e5e7eb" stroke-width="1"/>`)
    .join('');
}

/** Axis labels ("MM-DD"): every point up to 10 points, else the first and the last. */
function axisLabels(points: ChartPoint[], x: (i: number) => number): string {
  const n = points.length;
  const out: string[] = [];
  points.forEach((p, i) => {
    if (n > 10 && i !== 0 && i !== n - 1) return;
    // "2024-03-01" becomes "03-01". Escaping comes after the cut, so an entity is never split.
    const text = esc(String(p?.label ?? '').slice(5));
    // The outer labels grow inwards from the plot's edges; those between are centred under their
    // points.
    const [ax, anchor] = i === 0 ? [LEFT, 'start'] : i === n - 1 ? [LEFT + PLOT_W, 'end'] : [x(i), 'middle'];
    out.push(`<text x="${f2(ax)}" y="${LABEL_Y}" font-size="11" fill="#94a3b8" text-anchor="${anchor}">${text}</text>`);
  });
  return out.join('');
}

function gradient(id: string, from: number, to: number): string {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${COLOR}" stop-opacity="${from}"/>` +
    `<stop offset="1" stop-color="${COLOR}" stop-opacity="${to}"/>` +
    `</linearGradient></defs>`
  );
}

function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="100%" height="${HEIGHT}" preserveAspectRatio="none">` +
    body +
    `</svg>`
  );
}

/** The one place where markup becomes elements: it only ever receives the charts' own SVG. */
function chartHost(markup: string): HTMLElement {
  const host = el('div', { class: 'chart' });
  host.innerHTML = markup;
  return host;
}

export function lineChart(points: ChartPoint[]): HTMLElement {
  const pts = points || [];
  const vals = values(pts);
  const { x, y } = scale(vals);
  if (!pts.length) return chartHost(svg(grid()));
  const id = gradientId();
  const xy = vals.map((v, i) => `${f2(x(i))},${f2(y(v))}`);
  // The outline starts on the base line under the first point, runs through the values, and drops
  // back to the base line under the last, so the fill has a flat bottom.
  const area = `M${f2(x(0))},${f2(BASE)} L${xy.join(' L')} L${f2(x(vals.length - 1))},${f2(BASE)} Z`;
  const dots = vals
    .map((v, i) => `<circle cx="${f2(x(i))}" cy="${f2(y(v))}" r="2.6" fill="#fff" stroke="${COLOR}" stroke-width="1.6"/>`)
    .join('');
  return chartHost(
    svg(
      gradient(id, 0.22, 0) +
        grid() +
        `<path d="${area}" fill="url(#${id})" stroke="none"/>` +
        `<path d="M${xy.join(' L')}" fill="none" stroke="${COLOR}" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>` +
        dots +
        axisLabels(pts, x),
    ),
  );
}

export function barChart(points: ChartPoint[]): HTMLElement {
  const pts = points || [];
  const vals = values(pts);
  const { x, y } = scale(vals);
  if (!pts.length) return chartHost(svg(grid()));
  const id = gradientId();
  const n = vals.length;
  // A bar takes 62% of its slot, kept between 2 and 30: 30 points give 12.4, 7 points would give
  // 53.1 and are cut to 30.
  const w = Math.min(30, Math.max(2, (PLOT_W / n) * 0.62));
  // A lone bar goes to the middle, x = 320, because x(0) would put it on the left edge.
  const cx = (i: number) => (n === 1 ? LEFT + PLOT_W / 2 : x(i));
  const bars = vals
    .map((v, i) => {
      const top = y(v);
      const h = BASE - top;
      // Zero and negative values get no rectangle, as SVG allows no negative height; their dot is
      // still drawn.
      if (h <= 0) return '';
      return `<rect x="${f2(cx(i) - w / 2)}" y="${f2(top)}" width="${f2(w)}" height="${f2(h)}" rx="2.5" ry="2.5" fill="url(#${id})"/>`;
    })
    .join('');
  const dots = vals.map((v, i) => `<circle cx="${f2(cx(i))}" cy="${f2(y(v))}" r="2.2" fill="${COLOR}"/>`).join('');
  return chartHost(svg(gradient(id, 0.9, 0.35) + grid() + bars + dots + axisLabels(pts, x)));
}
