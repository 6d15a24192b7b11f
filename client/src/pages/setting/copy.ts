const App = window.App;
const { el, toast } = App;

declare const __PUBLIC_WEB_ORIGIN__: string;

/** The deployment's public web origin, a build setting; this page's own origin when the build left it empty. */
function publicOrigin(): string {
  const configured = typeof __PUBLIC_WEB_ORIGIN__ === 'string' ? __PUBLIC_WEB_ORIGIN__ : '';
  return configured || location.origin;
}

/** The host QR links are built on, passed to the server in every setting. */
export function publicHost(): string {
  try {
    return new URL(publicOrigin()).host;
  } catch {
    return location.host;
  }
}

/** The registration link: inside the native shell its own origin cannot be opened elsewhere, so the public one stands in. */
export function regLink(code: string): string {
  const origin = App.IS_APP ? publicOrigin() : location.origin;
  return origin + '/agent/?invite=' + encodeURIComponent(code);
}

function legacyCopy(text: string, done: () => void): void {
  const area = el('textarea', {
    readonly: true,
    'aria-hidden': 'true',
    style: { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' },
  });
  area.value = text;
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
    done();
  } catch {
    toast('复制失败，请手动选择', 'err');
  } finally {
    area.remove();
  }
}

export function copy(text: string, tip?: string): void {
  const done = () => toast(tip || '已复制', 'ok');
  const clip = navigator.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    clip.writeText(text).then(done, () => legacyCopy(text, done));
    return;
  }
  legacyCopy(text, done);
}
