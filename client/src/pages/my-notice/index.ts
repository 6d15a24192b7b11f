/*
 * Renders the user's own notices as cards, either the unread ones or all of them, and marks one or
 * all as read. Nothing is patched in place: a filter change or a successful mark asks the server
 * again through one shared reloader, and paint rebuilds the whole page from the answer. The filter
 * flag lives in the render closure, so a new render starts with all notices.
 */
import type { RenderContext } from '../../types';
import { PAGES } from './manifest';

/** One of the user's personal notices; `readAt` is empty or absent while unread. */
interface PersonalNotice {
  id: number;
  title: string;
  content?: string;
  level?: string;
  createdAt?: string;
  readAt?: string | null;
}

interface MyNoticeList {
  rows?: PersonalNotice[];
  unread?: number;
}

const App = window.App;
const { API, el, ui, fmt } = App;

const EMPTY_UNREAD = '没有未读通知';
const EMPTY_ALL = '还没有通知。审核结果（实名认证 / 提现 / 费率修改等）都会第一时间出现在这里';

function render(ctx: RenderContext): Promise<void> {
  let unreadOnly = false;

  // Reads the flag when called, not when defined, so setFilter must change it before asking for
  // the reload.
  const load = () => API.get<MyNoticeList>('/api/my-notices', unreadOnly ? { unread: '1' } : undefined);
  // The filter and marks reload the list: only the latest answer paints.
  const reload = App.latestReload(load, (r) => paint(r), () => ctx.alive());
  const quietRefresh = () => reload.refresh();

  function setFilter(on: boolean): void {
    unreadOnly = on;
    quietRefresh();
  }

  // A card sends its single id, the 全部已读 button an empty body. On failure the message is shown and
  // the badge and list are left alone, since nothing is known to have changed.
  async function mark(body: { ids?: number[] }, done?: string): Promise<void> {
    try {
      await API.put('/api/my-notices/read', body);
    } catch (e) {
      App.toast((e as Error).message, 'err');
      return;
    }
    if (done) App.toast(done, 'ok');
    // Neither refresh is awaited, so mark settles as soon as the write has succeeded.
    void App.refreshNoticeBadge();
    quietRefresh();
  }

  function noticeCard(n: PersonalNotice): HTMLElement {
    const bad = n.level === 'bad';
    const read = !!n.readAt;
    const cls = ['mynotice', bad ? 'bad' : 'ok', read ? 'read' : 'unread'].join(' ');
    return el('div', { class: cls }, [
      el('span', { class: bad ? 'mark bad' : 'mark ok', text: bad ? '!' : '✓' }),
      el('div', { class: 'mynotice-main' }, [
        el('div', { class: 'mynotice-head' }, [
          el('span', { class: 'mynotice-title', text: n.title }),
          el('span', { class: 'small muted mynotice-time', text: fmt.datetime(n.createdAt) }),
        ]),
        n.content ? el('div', { class: 'small mynotice-content', text: n.content }) : null,
        el(
          'div',
          { class: 'mynotice-foot' },
          read
            ? el('span', { class: 'small muted', text: '已读' })
            : el('button', { class: 'btn small', type: 'button', text: '标为已读', onClick: App.busyClick(() => mark({ ids: [n.id] })) }),
        ),
      ]),
    ]);
  }

  function paint(r: MyNoticeList): void {
    if (!ctx.alive()) return;
    const rows = (r && r.rows) || [];
    // Taken from the answer's own field, because the rows can include read notices; a missing or
    // non-numeric value becomes 0, which also hides the 全部已读 button.
    const unread = Number(r && r.unread) || 0;
    // The button whose value equals the current flag is drawn as the active one.
    const filterBtn = (text: string, on: boolean) =>
      el('button', { class: unreadOnly === on ? 'btn small primary' : 'btn small', type: 'button', text, onClick: () => setFilter(on) });
    ctx.set([
      el('div', { class: 'mynotice-wrap mynotice-bar' }, [
        el('div', { class: 'mynotice-filters' }, [filterBtn('未读（' + unread + '）', true), filterBtn('全部', false)]),
        unread > 0
          ? el('button', { class: 'btn primary', type: 'button', text: '全部已读', onClick: App.busyClick(() => mark({}, '已全部标记为已读')) })
          : null,
      ]),
      el(
        'div',
        { class: 'mynotice-wrap mynotice-list' },
        rows.length ? rows.map(noticeCard) : ui.empty(unreadOnly ? EMPTY_UNREAD : EMPTY_ALL),
      ),
    ]);
  }

  return reload.first();
}

App.page({ ...PAGES[0], render });
