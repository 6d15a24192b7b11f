/*
 * Builds the invite poster for one invite code, with two copy buttons below it. The elements are
 * returned at once, while the QR picture is requested separately and put into the waiting image
 * when its answer comes. A failed request is swallowed, so the rest of the poster works without
 * the picture.
 */
import type { RenderContext } from '../../types';
import { copy, regLink } from './copy';
import { qrPath, type InviteCode } from './invite-data';

const App = window.App;
const { el, API } = App;

/** The agent's poster: its code as a QR image, its agent number and the link. */
export function invitePoster(ctx: RenderContext, row: InviteCode): HTMLElement[] {
  const img = el('img', { class: 'inv-qr', alt: '邀请二维码' });
  API.get<{ png?: unknown }>(qrPath(row.id)).then(
    (r) => {
      // The answer may come after the page was left or the poster was replaced, and is then
      // dropped. The caller must therefore have the poster in the document before the answer
      // arrives, or the image stays blank.
      if (!ctx.alive() || !img.isConnected) return;
      if (r && typeof r.png === 'string' && r.png.startsWith('data:image/')) img.src = r.png;
    },
    () => undefined,
  );
  // Shown and copied from the same string; a row without an agent number falls back to its code.
  const agentNo = String(row.agentNo || row.code || '');
  const poster = el('div', { class: 'inv-poster' }, [
    el('span', { class: 'inv-disc d1' }),
    el('span', { class: 'inv-disc d2' }),
    el('h2', { class: 'inv-head' }, [
      el('span', { text: '欢迎加入' }),
      el('span', { class: 'inv-head-2' }, [el('span', { class: 'inv-brand', text: App.BRAND }), '成为代理商']),
    ]),
    el('div', { class: 'inv-body' }, [
      el('div', { class: 'inv-qr-card' }, [img, el('div', { class: 'inv-qr-cap', text: '扫码注册 · 自动填邀请码' })]),
      el('div', { class: 'inv-lines' }, [
        el('div', { text: '对方扫码注册后' }),
        el('div', { text: '账号自动挂在' }),
        el('div', { class: 'inv-strong', text: '你的团队名下' }),
        el('div', { text: '分润自动结算' }),
      ]),
    ]),
    el('span', { class: 'inv-dancer', 'aria-hidden': 'true', text: '🕺' }),
  ]);
  const actions = el('div', { class: 'inv-actions' }, [
    el('button', { type: 'button', class: 'btn inv-no', title: '点击复制代理商号', onclick: () => copy(agentNo, '代理商号已复制') }, [
      el('span', { class: 'inv-no-label', text: '我的代理商号' }),
      el('span', { class: 'inv-no-value', text: agentNo }),
    ]),
    el('button', { type: 'button', class: 'btn primary inv-link', text: '生成邀请链接', onclick: () => copy(regLink(row.code), '已生成专属链接') }),
  ]);
  return [poster, actions];
}
