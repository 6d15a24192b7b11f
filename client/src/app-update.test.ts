// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compareVer, createAppUpdate, POLL_MAX, POLL_MS, type AppUpdateInfo } from './app-update';

type Reply = Partial<AppUpdateInfo> | ((url: string) => Partial<AppUpdateInfo> | Promise<never>);

interface FakeOptions {
  platform?: string;
  version?: string | null;
  downloadApk?: () => Promise<unknown>;
  statuses?: Array<Record<string, unknown> | 'reject'>;
  openURL?: () => Promise<unknown>;
}

/** A scripted bridge and plugin; every call is kept for assertions. */
function fakeShell(o: FakeOptions = {}) {
  const calls: Array<{ method: string; opts: any }> = [];
  const statuses = [...(o.statuses || [])];
  (window as any).NativeShell = {
    isNativePlatform: () => true,
    getPlatform: () => o.platform || 'android',
    call: async (plugin: string, method: string, opts: unknown) => {
      expect(plugin).toBe('ZerEzedez');
      calls.push({ method, opts });
      if (method === 'getAppVersion') return o.version === null ? {} : { version: o.version ?? '2.1.0' };
      if (method === 'downloadApk') return o.downloadApk ? o.downloadApk() : { downloadId: 7 };
      if (method === 'getDownloadStatus') {
        const next = statuses.length > 1 ? statuses.shift()! : statuses[0] || { status: 'PAUSED' };
        if (next === 'reject') throw new Error('query failed');
        return next;
      }
      if (method === 'openURL') return o.openURL ? o.openURL() : {};
      throw new Error('unknown method');
    },
  };
  return calls;
}

let fetchMock: ReturnType<typeof vi.fn>;
function serve(reply: Reply) {
  fetchMock = vi.fn(async (url: string) => {
    const body = typeof reply === 'function' ? await reply(url) : reply;
    return new Response(JSON.stringify(body));
  });
  vi.stubGlobal('fetch', fetchMock);
}

const FORCED = { ok: true, needsUpdate: true, forceUpdate: true, latestVersion: '2.3.0', notes: '', downloadUrl: 'https://cdn.dudiziv.test/app.apk' };
const OPTIONAL = { ...FORCED, forceUpdate: false };

const mask = () => document.getElementById('kelAppUpdateMask');
const status = () => document.getElementById('kelUpdStatus')?.textContent;
const click = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();

beforeEach(() => {
  (globalThis as any).__PUBLIC_WEB_ORIGIN__ = 'https://www.dudiziv.test';
});
afterEach(() => {
  mask()?.remove();
  document.documentElement.style.overflow = '';
  delete (window as any).NativeShell;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('compareVer', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '0.0.1', -1],
    [' 1.2.3 ', '1.2.3', 0],
    ['v1.2.3', '0.0.0', 0],
    ['2.0.0', '2.0.1', -1],
    [undefined, null, 0],
    ['1.2.3.4', '0.0.0', 0],
  ])('%j against %j gives %d', (a, b, want) => {
    expect(compareVer(a, b)).toBe(want);
  });
});

describe('check', () => {
  it('sends nothing in a browser, and versionInfo reads both platforms there', async () => {
    serve((url) => ({ ok: true, latestVersion: url.includes('android') ? '2.3.0' : '2.2.1' }));
    const u = createAppUpdate();
    expect(await u.check('boot')).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await u.versionInfo()).toEqual({ inApp: false, platform: null, current: null, latest: null, hasUpdate: false, android: '2.3.0', ios: '2.2.1' });
    expect(fetchMock.mock.calls.map((c) => c[0]).sort()).toEqual(['/api/app-version?platform=android', '/api/app-version?platform=ios']);
  });

  it('asks nothing when the plugin names no version', async () => {
    fakeShell({ version: null });
    serve(FORCED);
    expect(await createAppUpdate().check('boot')).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', () => new Response('<html>')],
    ['ok false', () => new Response(JSON.stringify({ ...FORCED, ok: false }))],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('shows nothing on %s', async (_label, answer) => {
    fakeShell();
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await createAppUpdate().check('login')).toBeUndefined();
    expect(mask()).toBeNull();
  });

  it('shows the server texts as plain text in the optional prompt', async () => {
    fakeShell({ version: '2.1.0' });
    serve({ ...OPTIONAL, notes: '<img src=x onerror=alert(1)>\n第二行' });
    const info = await createAppUpdate().check('boot');
    expect(info?.currentVersion).toBe('2.1.0');
    expect(fetchMock.mock.calls[0][0]).toBe('/api/app-version?platform=android&current=2.1.0');
    expect(mask()!.querySelector('img')).toBeNull();
    expect(mask()!.querySelector('h3')!.textContent).toBe('发现新版本 v2.3.0');
    expect(mask()!.querySelector('.upd-ver')!.textContent).toBe('当前使用 v2.1.0 → 本次更新到 v2.3.0');
    expect(mask()!.querySelector('.upd-notes')!.textContent).toBe('<img src=x onerror=alert(1)>\n第二行');
    expect(document.getElementById('kelUpdStatus')).toBeNull();
  });

  it.each([
    ['optional', OPTIONAL, '已发布新版本，建议更新后使用。'],
    ['forced', { ...FORCED, needsUpdate: false }, ''],
  ])('fills empty notes of the %s overlay', async (kind, reply, notes) => {
    fakeShell();
    serve(reply);
    await createAppUpdate().check('boot');
    expect(mask()!.classList.contains('upd-' + kind)).toBe(true);
    expect(mask()!.querySelector('.upd-notes')!.textContent).toBe(notes);
  });

  it('keeps one prompt at a time and offers it again after 暂不更新', async () => {
    fakeShell();
    serve(OPTIONAL);
    const u = createAppUpdate();
    await u.check('boot');
    await u.check('login');
    expect(document.querySelectorAll('#kelAppUpdateMask')).toHaveLength(1);
    click('kelUpdSkip');
    expect(mask()).toBeNull();
    await u.check('login');
    expect(mask()).not.toBeNull();
  });

  it('locks the page under a forced overlay and stops every later check', async () => {
    fakeShell();
    serve(FORCED);
    const u = createAppUpdate();
    await u.check('boot');
    expect(document.documentElement.style.overflow).toBe('hidden');
    expect(mask()!.textContent).toContain('当前版本过低，需要更新后才能继续使用');
    fetchMock.mockClear();
    expect(await u.check('login')).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('the Android update', () => {
  async function forcedWith(shell: FakeOptions, reply: Reply = FORCED) {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const calls = fakeShell(shell);
    serve(reply);
    await createAppUpdate().check('boot');
    click('kelUpdGo');
    await vi.advanceTimersByTimeAsync(0);
    return calls;
  }
  const downloads = (calls: Array<{ method: string; opts: any }>) => calls.filter((c) => c.method === 'downloadApk');
  const queries = (calls: Array<{ method: string; opts: any }>) => calls.filter((c) => c.method === 'getDownloadStatus');

  it.each([
    ['https://cdn.dudiziv.test/app.apk', 'https://cdn.dudiziv.test/app.apk?_t=1700000000000'],
    ['https://cdn.dudiziv.test/get?f=app.apk', 'https://cdn.dudiziv.test/get?f=app.apk&_t=1700000000000'],
  ])('busts the cache of %s', async (downloadUrl, sent) => {
    const calls = await forcedWith({}, { ...FORCED, downloadUrl });
    expect(downloads(calls).map((c) => c.opts.url)).toEqual([sent]);
    expect(fetchMock.mock.calls[1]).toEqual(['/api/app-version?platform=android&current=2.1.0', { cache: 'no-store' }]);
  });

  it.each([
    ['no https link', { ...FORCED, downloadUrl: 'http://cdn.dudiziv.test/app.apk' }, {}, '未配置下载地址，请联系总部'],
    ['a rejection with a message', FORCED, { downloadApk: () => Promise.reject(new Error('存储空间不足')) }, '下载失败：存储空间不足'],
    ['a rejection without one', FORCED, { downloadApk: () => Promise.reject({}) }, '下载失败：请检查网络后重试'],
    ['no downloadId but a message', FORCED, { downloadApk: async () => ({ message: '已加入下载队列' }) }, '已加入下载队列'],
    ['no downloadId at all', FORCED, { downloadApk: async () => ({}) }, '已在后台下载'],
  ])('ends on %s', async (_label, reply, shell, text) => {
    const calls = await forcedWith(shell as FakeOptions, reply);
    expect(status()).toBe(text);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(queries(calls)).toHaveLength(0);
  });

  it('shows the progress and the completion with the version of the fresh read', async () => {
    let reads = 0;
    const calls = await forcedWith(
      {
        statuses: [
          { status: 'RUNNING', downloaded: 512, total: 0 },
          { status: 'RUNNING', downloaded: 1_536_000, total: 3_072_000 },
          'reject',
          { status: 'SUCCESSFUL', downloaded: 3_072_000, total: 3_072_000 },
        ],
      },
      () => (reads++ ? { ...FORCED, latestVersion: '2.3.1' } : FORCED),
    );
    expect(status()).toBe('正在下载安装包…');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(status()).toBe('正在下载安装包… 0%（1KB）');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(status()).toBe('正在下载安装包… 50%（1500KB）');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(status()).toBe('正在下载安装包… 50%（1500KB）');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(status()).toBe('下载完成，请在弹出的安装页点「安装」（版本 v2.3.1）');
    expect(mask()!.querySelector('h3')!.textContent).toBe('发现新版本 v2.3.0');
    await vi.advanceTimersByTimeAsync(POLL_MS * 5);
    expect(queries(calls)).toHaveLength(4);
    expect(queries(calls)[0].opts).toEqual({ downloadId: 7 });
  });

  it('names the manual download address when the download fails', async () => {
    await forcedWith({ statuses: [{ status: 'GONE' }] });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(status()).toBe('下载未完成：请再点一次「立即更新」，或到 www.dudiziv.test/app/ 手动下载');
  });

  it('gives up after 600 queries of a paused download', async () => {
    const calls = await forcedWith({ statuses: [{ status: 'PAUSED' }] });
    await vi.advanceTimersByTimeAsync(POLL_MS * POLL_MAX);
    expect(queries(calls)).toHaveLength(600);
    expect(status()).toBe('正在下载安装包…');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(status()).toBe('下载超时：请重试，或到 www.dudiziv.test/app/ 手动下载');
    await vi.advanceTimersByTimeAsync(POLL_MS * 10);
    expect(queries(calls)).toHaveLength(600);
  });

  it('falls back to the first record when the re-read takes longer than 5 s', async () => {
    let reads = 0;
    const calls = await forcedWith({}, () => (reads++ ? new Promise<never>(() => undefined) : FORCED));
    expect(downloads(calls)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(downloads(calls).map((c) => c.opts.url)).toEqual(['https://cdn.dudiziv.test/app.apk?_t=1700000005000']);
  });
});

describe('the iOS update', () => {
  it.each([
    ['opens the TestFlight link', async () => ({}), '正在获取更新链接…'],
    ['says when TestFlight cannot be opened', () => Promise.reject(new Error('no app')), '打开 TestFlight 失败，请确认设备已安装 TestFlight App'],
  ])('%s', async (_label, openURL, text) => {
    const calls = fakeShell({ platform: 'ios', openURL });
    serve({ ...FORCED, downloadUrl: undefined, testFlightUrl: 'https://testflight.apple.com/join/AbC' });
    await createAppUpdate().check('boot');
    click('kelUpdGo');
    await vi.waitFor(() => expect(calls.some((c) => c.method === 'openURL')).toBe(true));
    await Promise.resolve();
    expect(calls.find((c) => c.method === 'openURL')!.opts).toEqual({ url: 'https://testflight.apple.com/join/AbC' });
    expect(status()).toBe(text);
  });
});

describe('versionInfo in the app', () => {
  it('reports the installed and latest versions', async () => {
    fakeShell({ version: '2.2.9' });
    serve({ ok: true, latestVersion: '2.3.0' });
    expect(await createAppUpdate().versionInfo()).toEqual({ inApp: true, platform: 'android', current: '2.2.9', latest: '2.3.0', hasUpdate: true, android: null, ios: null });
    expect(fetchMock.mock.calls[0]).toEqual(['/api/app-version?platform=android&current=2.2.9', { cache: 'no-store' }]);
  });
});
