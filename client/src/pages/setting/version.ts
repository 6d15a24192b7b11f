/*
 * Shows version details in a card: the newest Android and iOS versions in a browser, the installed
 * and the server's version inside the app. The card is returned at once with a loading text, which
 * the version lines replace when the promise resolves.
 */
import type { RenderContext } from '../../types';

const App = window.App;
const { el, ui } = App;

interface AppVersionInfo {
  inApp?: boolean;
  platform?: string | null;
  current?: string | null;
  latest?: string | null;
  hasUpdate?: boolean;
  android?: string | null;
  ios?: string | null;
}

const PLATFORM: Record<string, string> = { ios: 'iOS', android: '安卓' };

function lines(v: AppVersionInfo): HTMLElement[] {
  if (!v.inApp) {
    const ver = (s?: string | null) => (s ? 'v' + s : '—');
    return [el('div', { class: 'muted', text: 'APP 最新版本：安卓 ' + ver(v.android) + ' · iOS ' + ver(v.ios) })];
  }
  // "ios" gives "（iOS）"; null or an unlisted platform adds nothing.
  const platform = PLATFORM[String(v.platform)] ? '（' + PLATFORM[String(v.platform)] + '）' : '';
  const out = [el('div', { text: '当前版本 ' + (v.current ? 'v' + v.current : '未知') + platform })];
  // No version is compared here: hasUpdate alone picks the wording, and without a latest version
  // the line is left out.
  if (v.latest) {
    out.push(
      el('div', {
        class: 'muted',
        text: v.hasUpdate ? '服务器最新 v' + v.latest + '（启动时会有更新提示）' : '已是最新版本（服务器 v' + v.latest + '）',
      }),
    );
  }
  return out;
}

/** The phone app's version card; hidden whenever there is nothing to show. */
export function versionCard(ctx: RenderContext): HTMLElement {
  const body = el('div', { class: 'muted small', text: '正在读取版本…' });
  const card = ui.card('版本信息', null, body);
  card.classList.add('me-version');
  // Published by its own module, which may be missing from a build.
  const appUpdate = App.appUpdate as { versionInfo?: () => Promise<AppVersionInfo | null> } | undefined;
  if (!appUpdate || typeof appUpdate.versionInfo !== 'function') {
    card.hidden = true;
    return card;
  }
  const hide = () => {
    card.hidden = true;
  };
  // Starting from a resolved promise turns even a synchronous throw of versionInfo into a
  // rejection, which hides the card.
  Promise.resolve()
    .then(() => appUpdate.versionInfo!())
    .then((info) => {
      if (!ctx.alive() || !info) return hide();
      body.className = 'me-version-lines';
      App.clear(body);
      App.append(body, lines(info));
    }, hide);
  return card;
}
