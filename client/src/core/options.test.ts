// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropCache } from './cache';
import { agentList, agentOption, agents, brands, groupByBrand, merchantOptions, models } from './options';

type Reply = { status?: number; body: unknown };
let urls: string[];
let answer: (url: string, n: number) => Reply | Promise<Reply>;

beforeEach(() => {
  urls = [];
  dropCache();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      urls.push(url);
      const r = await answer(url, urls.filter((u) => u === url).length);
      return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

const sent = (path: string) => urls.filter((u) => u.split('?')[0] === path).length;

// Each read answers with its own serial, so a test can tell which answer is held.
function numbered(url: string, n: number): Reply {
  const path = url.split('?')[0];
  if (path === '/api/agents/options') return { body: { rows: [{ id: n, name: 'A' + n, agentNo: 'N' + n, level: 2 }] } };
  if (path === '/api/terminal-models') return { body: { rows: [{ id: n, brand: 'B' }], brands: ['B'] } };
  if (path === '/api/brands') return { body: { brands: ['b' + n] } };
  if (path === '/api/merchants') return { body: { rows: [{ merchantNo: 'M' + n, name: 'm', agentName: 'x' }], total: 1 } };
  return { status: 404, body: { error: 'no' } };
}

const MEMBERS = [
  ['agents', agents, '/api/agents/options', (v: any) => v[0].value],
  ['agentList', agentList, '/api/agents/options', (v: any) => v[0].id],
  ['models', models, '/api/terminal-models', (v: any) => v.rows[0].id],
  ['brands', brands, '/api/brands', (v: any) => v[0]],
  ['merchantOptions', merchantOptions, '/api/merchants', (v: any) => v[0].value],
] as const;

describe('cached lists', () => {
  beforeEach(() => {
    answer = numbered;
  });

  it.each(MEMBERS)('%s reads once, and again only when forced, keeping the newer answer', async (_n, member, path, pick) => {
    const first = pick(await member());
    expect(pick(await member())).toEqual(first);
    expect(sent(path)).toBe(1);
    const forced = pick(await member(true));
    expect(forced).not.toEqual(first);
    expect(pick(await member())).toEqual(forced);
    expect(sent(path)).toBe(2);
  });

  it('agents and agentList keep separate entries of the same endpoint', async () => {
    await agents();
    await agentList();
    await agents();
    await agentList();
    expect(sent('/api/agents/options')).toBe(2);
  });

  it('dropping one key refetches only that list; dropping all refetches everything', async () => {
    await Promise.all([agents(), models(), brands()]);
    dropCache('models');
    await Promise.all([agents(), models(), brands()]);
    expect([sent('/api/agents/options'), sent('/api/terminal-models'), sent('/api/brands')]).toEqual([1, 2, 1]);
    dropCache();
    await Promise.all([agents(), models(), brands()]);
    expect([sent('/api/agents/options'), sent('/api/terminal-models'), sent('/api/brands')]).toEqual([2, 3, 2]);
  });

  it('asks the merchant list for the first 200 by name', async () => {
    await merchantOptions();
    expect(urls).toEqual(['/api/merchants?pageSize=200&order=name&dir=asc']);
  });

  it('missing lists in a reply give empty lists', async () => {
    answer = () => ({ body: {} });
    await expect(agents()).resolves.toEqual([]);
    await expect(agentList()).resolves.toEqual([]);
    await expect(brands()).resolves.toEqual([]);
    await expect(merchantOptions()).resolves.toEqual([]);
  });
});

describe('failures and timing', () => {
  it('a failed read is not kept and the next use reads again', async () => {
    answer = (url, n) => (n === 1 ? { status: 500, body: { error: '品牌库读取失败' } } : numbered(url, n));
    await expect(brands()).rejects.toMatchObject({ message: '品牌库读取失败', status: 500 });
    await expect(brands()).resolves.toEqual(['b2']);
    expect(sent('/api/brands')).toBe(2);
  });

  it('a failed forced read keeps the previous entry', async () => {
    answer = (url, n) => (n === 2 ? { status: 503, body: {} } : numbered(url, n));
    await brands();
    await expect(brands(true)).rejects.toMatchObject({ status: 503 });
    await expect(brands()).resolves.toEqual(['b1']);
    expect(sent('/api/brands')).toBe(2);
  });

  it('two uses before the first answer each send a request; the later answer stays', async () => {
    const gates: Array<() => void> = [];
    answer = (url, n) => new Promise((ok) => gates.push(() => ok(numbered(url, n))));
    const a = brands();
    const b = brands();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]();
    await b;
    gates[0]();
    await a;
    await expect(brands()).resolves.toEqual(['b1']);
    expect(sent('/api/brands')).toBe(2);
  });

  it('an answer that arrives after the cache was dropped is not stored', async () => {
    let release!: () => void;
    answer = (url, n) => (n === 1 ? new Promise((ok) => (release = () => ok(numbered(url, n)))) : numbered(url, n));
    const stale = agentList();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    dropCache();
    release();
    await expect(stale).resolves.toMatchObject([{ id: 1 }]);
    await expect(agentList()).resolves.toMatchObject([{ id: 2 }]);
  });
});

describe('labels', () => {
  it.each([
    ['number', { id: 7, name: '华东', agentNo: 'A007', level: 3 }, '华东（A007）'],
    ['root without number', { id: 1, name: '总部', agentNo: '', level: 1 }, '总部（总部直营）'],
    ['no level, no number', { id: 2, name: '直营' }, '直营（总部直营）'],
    ['level 0, no number', { id: 2, name: '直营', level: 0 }, '直营（总部直营）'],
    ['level 3, no number', { id: 9, name: '下级', agentNo: '', level: 3 }, '下级'],
  ])('agent with %s', (_c, row, label) => {
    expect(agentOption(row).label).toBe(label);
  });

  it('an agent option carries id as text, path and parent, with fallbacks', () => {
    expect(agentOption({ id: 9, name: 'x', level: 3, path: '/1/2/9/', parent_id: 2 })).toEqual({
      value: '9', label: 'x', path: '/1/2/9/', level: 3, parentId: 2,
    });
    expect(agentOption({ id: 9, name: 'x', level: 3 })).toMatchObject({ path: '/9/', parentId: null });
  });

  it('merchant options name the owner, or 未归属', async () => {
    answer = () => ({
      body: { rows: [{ merchantNo: 'M1', name: '小店', agentName: '华东' }, { merchantNo: 'M2', name: '大店', agentName: '' }, { merchantNo: 'M3', name: '无主' }] },
    });
    expect(await merchantOptions()).toEqual([
      { value: 'M1', label: '小店（M1） · 华东' },
      { value: 'M2', label: '大店（M2） · 未归属' },
      { value: 'M3', label: '无主（M3） · 未归属' },
    ]);
  });
});

describe('groupByBrand', () => {
  it('groups in first-seen order and puts rows without brand under 其他', () => {
    const rows = [{ id: 1, brand: 'B' }, { id: 2, brand: 'A' }, { id: 3, brand: 'B' }, { id: 4 }, { id: 5, brand: '' }];
    expect(groupByBrand(rows)).toEqual([
      { brand: 'B', models: [rows[0], rows[2]], modelCount: 2 },
      { brand: 'A', models: [rows[1]], modelCount: 1 },
      { brand: '其他', models: [rows[3], rows[4]], modelCount: 2 },
    ]);
  });
});
