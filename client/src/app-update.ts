/**
 * The phone app's version check: at start and after sign-in it asks the server
 * whether the installed app is too old and offers (or forces) the update. It
 * stands on its own, so it creates `App` when it loads first and builds and
 * escapes its own overlays.
 */
import { nativeBridge, type NativePlugin } from './native';

declare const __API_ORIGIN__: string;
declare const __PUBLIC_WEB_ORIGIN__: string;

export interface AppUpdateInfo {
  ok: boolean;
  needsUpdate?: boolean;
  forceUpdate?: boolean;
  latestVersion?: string;
  notes?: string;
  updateUrl?: string;
  downloadUrl?: string;
  testFlightUrl?: string;
  currentVersion?: string;
}

export interface AppVersionInfo {
  inApp: boolean;
  platform: 'android' | 'ios' | null;
  current: string | null;
  latest: string | null;
  hasUpdate: boolean;
  android: string | null;
  ios: string | null;
}

export interface AppUpdate {
  check(reason: 'boot' | 'login'): Promise<AppUpdateInfo | undefined>;
  compareVer(a: unknown, b: unknown): -1 | 0 | 1;
  versionInfo(): Promise<AppVersionInfo>;
}

const PLUGIN = 'ZerEzedez';
const PLUGIN_METHODS = ['getAppVersion', 'downloadApk', 'getDownloadStatus', 'openURL'] as const;
const MASK_ID = 'kelAppUpdateMask';
const STATUS_ID = 'kelUpdStatus';
const FRESH_LIMIT_MS = 5000;
export const POLL_MS = 2000;
export const POLL_MAX = 600;

type Answer = Record<string, unknown> | null | undefined;

function versionParts(v: unknown): number[] {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec((v == null ? '' : String(v)).trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
}

export function compareVer(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  return 0;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** Only https links are followed; anything else counts as no link at all. */
function httpsLink(v: unknown): string {
  const s = text(v);
  try {
    return s && new URL(s).protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

/** Where the package can be fetched by hand, named in the download failure texts. */
function manualAddress(): string {
  const origin = typeof __PUBLIC_WEB_ORIGIN__ === 'string' ? __PUBLIC_WEB_ORIGIN__ : '';
  try {
    if (origin) return new URL(origin).host + '/app/';
  } catch {
    // An unreadable setting falls back to this page's host.
  }
  return location.host + '/app/';
}

function el(tag: string, attrs: Record<string, string>, children: Array<Node | string> = []): HTMLElement {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const c of children) node.append(c);
  return node;
}

function setStatus(message: string): void {
  const line = document.getElementById(STATUS_ID);
  if (line) line.textContent = message;
}

/** Builds the version check over the bridge as it stands now. */
export function createAppUpdate(): AppUpdate {
  const native = nativeBridge.isNative();
  const bridgePlatform = nativeBridge.platform();
  const platform = bridgePlatform === 'android' || bridgePlatform === 'ios' ? bridgePlatform : null;
  const appOrigin = text((window as unknown as { App?: { API_ORIGIN?: unknown } }).App?.API_ORIGIN);
  const origin = appOrigin || (native && typeof __API_ORIGIN__ === 'string' ? __API_ORIGIN__ : '');
  let forced = false;

  const plugin = (): NativePlugin | null => nativeBridge.plugin(PLUGIN, PLUGIN_METHODS);
  const invoke = (method: string, opts?: unknown): Promise<Answer> => {
    const p = plugin();
    const fn = p?.[method];
    if (typeof fn !== 'function') return Promise.reject(new Error(''));
    return Promise.resolve().then(() => fn.call(p, opts) as Promise<Answer>);
  };

  /** Outside the request layer: no token, status ignored, only `ok` true counts. */
  function readInfo(forPlatform: string, current: string | null, fresh: boolean): Promise<AppUpdateInfo | null> {
    let query = 'platform=' + encodeURIComponent(forPlatform);
    if (current !== null) query += '&current=' + encodeURIComponent(current);
    const read = fetch(origin + '/api/app-version?' + query, fresh ? { cache: 'no-store' } : undefined)
      .then((r) => r.text())
      .then((body) => {
        const d = JSON.parse(body) as AppUpdateInfo | null;
        return d && d.ok === true ? d : null;
      })
      .catch(() => null);
    if (!fresh) return read;
    // The limit does not cancel the request: a late answer is simply not used.
    return Promise.race([read, new Promise<null>((resolve) => setTimeout(() => resolve(null), FRESH_LIMIT_MS))]);
  }

  function poll(downloadId: unknown, info: AppUpdateInfo): void {
    let ticks = 0;
    let done = false;
    const stop = (message: string) => {
      done = true;
      clearInterval(timer);
      setStatus(message);
    };
    const timer = setInterval(async () => {
      if (done) return;
      ticks += 1;
      if (ticks > POLL_MAX) return stop(`下载超时：请重试，或到 ${manualAddress()} 手动下载`);
      let r: Answer;
      try {
        r = await invoke('getDownloadStatus', { downloadId });
      } catch {
        return;
      }
      // A slow answer must not overwrite the text of a poll that has ended.
      if (!r || done) return;
      const status = text(r.status);
      if (status === 'RUNNING') {
        const downloaded = Number(r.downloaded) || 0;
        const total = Number(r.total) || 0;
        const pct = total > 0 ? Math.floor((downloaded * 100) / total) : 0;
        setStatus(`正在下载安装包… ${pct}%（${Math.round(downloaded / 1024)}KB）`);
      } else if (status === 'SUCCESSFUL') {
        stop(`下载完成，请在弹出的安装页点「安装」（版本 v${text(info.latestVersion)}）`);
      } else if (status === 'FAILED' || status === 'GONE' || status === 'ERROR') {
        stop(`下载未完成：请再点一次「立即更新」，或到 ${manualAddress()} 手动下载`);
      }
    }, POLL_MS);
  }

  async function download(url: string, info: AppUpdateInfo): Promise<void> {
    if (!url) return setStatus('未配置下载地址，请联系总部');
    const busted = url + (url.includes('?') ? '&' : '?') + '_t=' + Date.now();
    let r: Answer;
    try {
      r = await invoke('downloadApk', { url: busted });
    } catch (e) {
      return setStatus('下载失败：' + (text((e as { message?: unknown } | null)?.message) || '请检查网络后重试'));
    }
    const id = r?.downloadId;
    if (id === undefined || id === null || id === '') return setStatus(text(r?.message) || '已在后台下载');
    poll(id, info);
  }

  /** The link of a fresh answer, else the one the check was given; the fresh answer rides along. */
  async function freshLink(info: AppUpdateInfo, forPlatform: 'android' | 'ios', second: 'downloadUrl' | 'testFlightUrl') {
    const linkOf = (d: AppUpdateInfo) => httpsLink(d.updateUrl) || httpsLink(d[second]);
    const fresh = await readInfo(forPlatform, text(info.currentVersion), true);
    return { url: (fresh && linkOf(fresh)) || linkOf(info), fresh };
  }

  async function updateAndroid(info: AppUpdateInfo): Promise<void> {
    setStatus('正在获取下载地址…');
    const { url, fresh } = await freshLink(info, 'android', 'downloadUrl');
    if (!url) return setStatus('未配置下载地址，请联系总部');
    // The completion text names the version actually fetched; the heading stays.
    if (fresh?.latestVersion) info.latestVersion = text(fresh.latestVersion);
    setStatus('正在下载安装包…');
    await download(url, info);
  }

  async function updateIos(info: AppUpdateInfo): Promise<void> {
    setStatus('正在获取更新链接…');
    const { url } = await freshLink(info, 'ios', 'testFlightUrl');
    if (!url) return setStatus('未配置更新链接，请联系总部');
    try {
      await invoke('openURL', { url });
    } catch {
      setStatus('打开 TestFlight 失败，请确认设备已安装 TestFlight App');
    }
  }

  function startUpdate(info: AppUpdateInfo): void {
    if (bridgePlatform === 'android') void updateAndroid(info);
    else if (bridgePlatform === 'ios') void updateIos(info);
    else setStatus('未知平台');
  }

  function versionLine(info: AppUpdateInfo): string {
    return `当前使用 v${text(info.currentVersion)} → 本次更新到 v${text(info.latestVersion)}`;
  }

  function showOptional(info: AppUpdateInfo): void {
    if (document.getElementById(MASK_ID)) return;
    const skip = el('button', { id: 'kelUpdSkip', type: 'button', class: 'upd-btn' }, ['暂不更新']);
    const go = el('button', { id: 'kelUpdGo', type: 'button', class: 'upd-btn primary' }, ['立即更新']);
    const mask = el('div', { id: MASK_ID, class: 'upd-mask upd-optional' }, [
      el('div', { class: 'upd-card', role: 'dialog' }, [
        el('h3', {}, ['发现新版本 v' + text(info.latestVersion)]),
        el('p', { class: 'upd-ver' }, [versionLine(info)]),
        el('div', { class: 'upd-notes' }, [text(info.notes) || '已发布新版本，建议更新后使用。']),
        el('div', { class: 'upd-actions' }, [skip, go]),
      ]),
    ]);
    skip.addEventListener('click', () => mask.remove());
    go.addEventListener('click', () => {
      mask.remove();
      startUpdate(info);
    });
    document.body.append(mask);
  }

  function showForced(info: AppUpdateInfo): void {
    if (document.getElementById(MASK_ID)) return;
    forced = true;
    const go = el('button', { id: 'kelUpdGo', type: 'button', class: 'upd-btn primary block' }, ['立即更新']);
    go.addEventListener('click', () => startUpdate(info));
    document.body.append(
      el('div', { id: MASK_ID, class: 'upd-mask upd-forced' }, [
        el('div', { class: 'upd-card', role: 'dialog' }, [
          el('h3', {}, ['发现新版本 v' + text(info.latestVersion)]),
          el('p', { class: 'upd-ver' }, [versionLine(info)]),
          el('p', { class: 'upd-warn' }, ['当前版本过低，需要更新后才能继续使用']),
          el('div', { class: 'upd-notes' }, [text(info.notes)]),
          go,
          el('div', { id: STATUS_ID, class: 'upd-status' }),
        ]),
      ]),
    );
    document.documentElement.style.overflow = 'hidden';
  }

  async function check(_reason: 'boot' | 'login'): Promise<AppUpdateInfo | undefined> {
    if (!native || forced || !platform) return undefined;
    const p = plugin();
    if (!p || typeof p.getAppVersion !== 'function') return undefined;
    try {
      const answer = (await invoke('getAppVersion')) as Answer;
      const version = text(answer?.version);
      if (!version) return undefined;
      const info = await readInfo(platform, version, false);
      if (!info) return undefined;
      info.currentVersion = version;
      if (info.forceUpdate) showForced(info);
      else if (info.needsUpdate) showOptional(info);
      return info;
    } catch {
      return undefined;
    }
  }

  async function versionInfo(): Promise<AppVersionInfo> {
    const out: AppVersionInfo = { inApp: native, platform: null, current: null, latest: null, hasUpdate: false, android: null, ios: null };
    const latestOf = (r: AppUpdateInfo | null) => (r && r.latestVersion != null && r.latestVersion !== '' ? text(r.latestVersion) : null);
    try {
      if (!native) {
        const [android, ios] = await Promise.all([readInfo('android', null, true), readInfo('ios', null, true)]);
        out.android = latestOf(android);
        out.ios = latestOf(ios);
        return out;
      }
      if (!platform) return out;
      out.platform = platform;
      const p = plugin();
      if (!p || typeof p.getAppVersion !== 'function') return out;
      const answer = await invoke('getAppVersion').catch(() => null);
      out.current = text(answer?.version) || null;
      out.latest = latestOf(await readInfo(platform, out.current, true));
      out.hasUpdate = !!(out.current && out.latest && compareVer(out.current, out.latest) === -1);
    } catch {
      // What was gathered so far stands.
    }
    return out;
  }

  return { check, compareVer, versionInfo };
}

const host = window as unknown as { App?: Record<string, unknown> };
if (!host.App) host.App = {};
const appUpdate = createAppUpdate();
host.App.appUpdate = appUpdate;
try {
  void appUpdate.check('boot');
} catch {
  // The check never stands in the app's way.
}
