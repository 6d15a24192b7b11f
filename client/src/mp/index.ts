// The mobile edition's entry: takes the core's shared object, points its
// sign-in hooks at the mobile shell and boots.
import { boot, showLogin, start } from './shell';
import { go, route } from './router';
import { clear, el } from './ui';

const w = window as unknown as { App?: typeof window.App; __mpGo?: typeof go; __mpRoute?: typeof route };

if (!w.App) {
  clear(document.body).appendChild(el('div', { class: 'mp-fatal', text: '核心脚本加载失败，请刷新重试' }));
} else {
  w.App.showLogin = showLogin;
  w.App.boot = async () => {
    await start();
    return true;
  };
  w.__mpGo = go;
  w.__mpRoute = route;
  void boot();
}
