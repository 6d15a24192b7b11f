// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Auth } from './auth';
import { allPages, currentRoute, go, page, placeholderPage } from './router';

beforeEach(() => {
  // A user who is not HQ is the starting point, so an empty key resolves to 'home' unless a test
  // signs in an admin.
  Auth.save(null, { id: 2, isAdmin: false } as any);
});

describe('currentRoute', () => {
  it.each([
    ['slash form', '#/terminals?status=bound', 'terminals', { status: 'bound' }],
    ['without the slash', '#terminals?status=bound', 'terminals', { status: 'bound' }],
    ['no query', '#/me', 'me', {}],
    ['split at the first "?" only', '#/a?x=1?2&y=a=b', 'a', { x: '1?2', y: 'a=b' }],
    ['the same key twice keeps the later value', '#/a?k=1&k=2', 'a', { k: '2' }],
    ['a part without "=" gets an empty value', '#/a?flag&b=', 'a', { flag: '', b: '' }],
    ['empty parts are skipped', '#/a?&&x=1&', 'a', { x: '1' }],
    ['percent-encoded UTF-8 is decoded', '#/a?kw=%E4%B8%AD&%E9%94%AE=a%20b', 'a', { kw: '中', 键: 'a b' }],
    ['malformed encoding is kept as it stands', '#/a?kw=%E4%B8&x=%zz', 'a', { kw: '%E4%B8', x: '%zz' }],
    ['an empty key becomes the default', '#/?tab=1', 'home', { tab: '1' }],
    ['an empty hash', '', 'home', {}],
    ['only "#"', '#', 'home', {}],
  ])('%s', (_n, hash, key, query) => {
    // Traced for '#/a?x=1?2&y=a=b': the first '?' ends the key 'a', '&' gives 'x=1?2' and 'y=a=b',
    // and each part is cut at its first '=', leaving '1?2' and 'a=b' as values.
    expect(currentRoute(hash)).toEqual({ key, query });
  });

  it('the default key of HQ is ops', () => {
    Auth.save(null, { id: 1, isAdmin: true } as any);
    expect(currentRoute('#/').key).toBe('ops');
  });

  it('reads back what go writes', () => {
    // Starting from a different hash makes go assign the new one instead of rendering at once.
    location.hash = '#/x';
    go('routeback', { kw: '中 &=?', id: 0, none: undefined, empty: '' });
    // Values come back as text: 0 returns as '0', the empty string survives, and the undefined
    // entry was never written.
    expect(currentRoute(location.hash)).toEqual({ key: 'routeback', query: { kw: '中 &=?', id: '0', empty: '' } });
  });
});

describe('go', () => {
  it('to the route already shown renders it again at once; to another, only sets the hash', () => {
    document.body.innerHTML = '<div id="view"></div>';
    const render = vi.fn((ctx: any) => ctx.set('内容'));
    page({ key: 'gotest', title: 'T', render } as any);
    location.hash = '#/gotest?a=1';
    // The hash built from { a: 1 } equals the one in the address, so the render has happened by
    // the time go returns.
    go('gotest', { a: 1 });
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][0].query).toEqual({ a: '1' });
    go('gotest', { a: 2 });
    // For a new hash go only assigns it and does not render, so the count is still one.
    expect(render).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#/gotest?a=2');
  });
});

describe('placeholderPage', () => {
  it('replaces nothing and adds nothing when the key is already registered', () => {
    // The page registry lives as long as the module and is not emptied between tests, hence a
    // separate key for each test.
    const real = page({ key: 'ph-known', title: 'real', render: () => null });
    expect(placeholderPage({ key: 'ph-known', title: 'placeholder', render: () => null })).toBe(real);
    expect(allPages().filter((p) => p.key === 'ph-known')).toEqual([real]);
  });

  it('is taken over by the real registration of its key, in its place', () => {
    const ph = placeholderPage({ key: 'ph-lazy', title: 'placeholder', render: () => null });
    const at = allPages().indexOf(ph);
    const real = page({ key: 'ph-lazy', title: 'real', render: () => null });
    // The real page is written into the placeholder's slot, so its position in the list does not
    // change.
    expect(allPages().indexOf(real)).toBe(at);
    expect(allPages().filter((p) => p.key === 'ph-lazy')).toHaveLength(1);
  });
});
