/**
 * HQ's version pill beside the site name in the side bar. It starts with the
 * shell (before anyone signs in), so it waits for the brand block and an HQ
 * sign-in; other users never get it.
 */
const TRIES = 150;
const EVERY_MS = 200;
const TIP = '系统版本（平台配置 → 系统版本 可看详情与历史变更）';

export function sideBrandVersion(): void {
  const w = window as Window & { __sideVersionStarted?: boolean };
  if (w.__sideVersionStarted) return;
  w.__sideVersionStarted = true;
  let tries = 0;
  const attempt = (): void => {
    tries++;
    const App = window.App;
    const block = document.querySelector('.side-brand');
    const user = App && App.Auth ? App.Auth.user : null;
    if (!block || !App || !App.Auth || !App.Auth.token || !user) {
      if (tries < TRIES) setTimeout(attempt, EVERY_MS);
      return;
    }
    if (!user.isAdmin) return;
    let pill = block.querySelector('.side-ver') as HTMLElement | null;
    if (!pill) {
      pill = App.el('span', { class: 'side-ver', title: TIP });
      block.appendChild(pill);
    }
    const shown = pill;
    App.API.get<{ version?: string }>('/api/version').then(
      (r) => {
        shown.textContent = 'v' + ((r && r.version) || 'dev');
      },
      () => shown.remove(),
    );
  };
  attempt();
}
