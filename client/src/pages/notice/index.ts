/*
 * Shows the announcements with their read state and gives an administrator the means to publish,
 * edit and delete them. An administrator requests the list without a filter, while other users ask
 * for published entries only. Opening a line shows the text at once from the row already loaded
 * and posts the read mark alongside. Successful marks, saves and deletions then refetch the list
 * through one shared reloader, and paint rebuilds the page from its answer.
 */
import type { Notice, OptionItem, RenderContext } from '../../types';
import { excerpt } from './excerpt';
import { PAGES } from './manifest';

interface NoticeList {
  rows?: Notice[];
  unread?: number;
  publishedCount?: number;
}

const App = window.App;
const { API, el, ui, fmt } = App;

const LEVELS: OptionItem[] = [
  { value: 'normal', label: '普通' },
  { value: 'important', label: '重要' },
  { value: 'urgent', label: '紧急' },
];
const LEVEL_CLS: Record<string, string> = { important: 'warn', urgent: 'bad' };
const STATUSES: OptionItem[] = [
  { value: 'published', label: '已发布' },
  { value: 'draft', label: '草稿' },
];
const FOOTNOTE = '公告是总部统一发布的经营通知（费率调整、活动上线、风控提醒等）。点开一条即视为已读，未读条数显示在上面。';

// tagOf itself ignores any style that is not a tag tone.
const levelTag = (level: unknown): HTMLElement => App.tagOf(LEVELS, level, LEVEL_CLS[String(level)]);

const when = (n: Notice) => fmt.datetime(n.publishedAt || n.createdAt);

function render(ctx: RenderContext): Promise<void> {
  // Evaluated once per render; it decides the list query, the buttons on each line and whether the
  // publish button appears.
  const hq = App.isAdmin();

  const load = (): Promise<NoticeList> => API.get<NoticeList>('/api/notices', hq ? undefined : { onlyPublished: '1' });
  // Reads marked, saves and deletes each reload the list: only the latest answer paints.
  const reload = App.latestReload(load, (r) => paint(r), () => ctx.alive());
  const quietRefresh = () => reload.refresh();

  function openNotice(n: Notice): void {
    // Anything but an explicit true counts as unread, and a notice already read sends no request.
    // The modal does not wait for the post; if that fails, the error is dropped and the line stays
    // unread, so the next opening tries again.
    if (n.read !== true) {
      API.post(`/api/notices/${n.id}/read`, {}).then(quietRefresh, () => {});
    }
    App.modal({
      title: n.title,
      wide: true,
      body: [
        el('div', { class: 'small muted notice-meta' }, [levelTag(n.level), '\u3000' + when(n)]),
        el('div', { class: 'notice-body', text: n.content || '（无正文）' }),
      ],
      footer: el('button', { class: 'btn primary', type: 'button', text: '关闭', onClick: () => App.closeModal() }),
    });
  }

  // Without a notice the form creates one, starting as normal and published; with a notice it
  // edits, and an empty level or status falls back to those same defaults.
  function noticeForm(n?: Notice): void {
    App.formDialog({
      title: n ? '编辑公告' : '发布公告',
      note: '「已发布」的公告所有代理商都能看到；「草稿」只有你自己看得到。',
      values: n
        ? { title: n.title, content: n.content, level: n.level || 'normal', status: n.status || 'published' }
        : { level: 'normal', status: 'published' },
      fields: [
        { name: 'title', label: '标题', required: true, span: 2, placeholder: '如：10月起拉卡拉流量费扣费周期调整通知' },
        { name: 'level', label: '重要程度', type: 'select', options: LEVELS },
        { name: 'status', label: '状态', type: 'select', options: STATUSES },
        { name: 'content', label: '正文', type: 'textarea', rows: 8, span: 2, placeholder: '支持换行，直接写就行' },
      ],
      // A failed request rejects here, so the success toast and the reload are skipped and the
      // error is left to formDialog.
      submit: async (data) => {
        // Absent fields become empty strings, so the body carries all four keys on both create and
        // edit.
        const body = {
          title: String(data.title ?? ''),
          level: String(data.level ?? ''),
          status: String(data.status ?? ''),
          content: String(data.content ?? ''),
        };
        if (n) await API.put(`/api/notices/${n.id}`, body);
        else await API.post('/api/notices', body);
        App.toast('已保存', 'ok');
        quietRefresh();
      },
    });
  }

  // Sends nothing unless the dialog is confirmed. Unlike the form's submit it catches its own
  // error, shows the message and skips the reload.
  async function remove(n: Notice): Promise<void> {
    const ok = await App.confirmDlg({ title: '删除公告', text: '确定删除「' + n.title + '」？', okText: '删除', danger: true });
    if (!ok) return;
    try {
      await API.del(`/api/notices/${n.id}`);
    } catch (e) {
      App.toast((e as Error).message, 'err');
      return;
    }
    App.toast('已删除', 'ok');
    quietRefresh();
  }

  // The line's buttons act on their own and never open the notice.
  const action = (text: string, cls: string, run: () => unknown) =>
    el('button', {
      class: cls,
      type: 'button',
      text,
      onClick: (e: Event) => {
        // Without this the click would bubble up to the line, whose handler opens the notice and
        // marks it read.
        e.stopPropagation();
        void App.busy(e.currentTarget, run);
      },
    });

  function line(n: Notice): HTMLElement {
    const unread = n.read !== true;
    // A draft carries the 草稿 tag and gets no unread dot, even when its read flag is not true.
    const published = n.status === 'published';
    // The administrator's buttons take the place of the read state that other users see here.
    const side = hq
      ? [action('编辑', 'btn small', () => noticeForm(n)), action('删除', 'btn small danger', () => remove(n))]
      : el('span', { class: unread ? 'small notice-unread' : 'small muted', text: unread ? '未读' : '已读' });
    // The whole line opens the notice; its title is the button the keyboard reaches, and its
    // click bubbles up to the line like any other.
    return el('div', { class: 'notice-line', onClick: () => openNotice(n) }, [
      el('div', { class: 'notice-line-main' }, [
        el('div', { class: 'notice-line-head' }, [
          unread && published ? el('span', { class: 'notice-dot', title: '未读' }) : null,
          el('button', { type: 'button', class: unread ? 'notice-line-title unread' : 'notice-line-title', text: n.title }),
          levelTag(n.level),
          published ? null : el('span', { class: 'tag', text: '草稿' }),
        ]),
        el('div', { class: 'small muted notice-line-sub' }, [
          el('span', { class: 'notice-line-time', text: when(n) }),
          el('span', { class: 'notice-line-excerpt', text: excerpt(n.content) }),
        ]),
      ]),
      el('div', { class: 'notice-line-side' }, side),
    ]);
  }

  function paint(r: NoticeList): void {
    if (!ctx.alive()) return;
    const rows = (r && r.rows) || [];
    const unread = Number(r && r.unread) || 0;
    // This figure comes from the server, whereas the total beside it is the number of rows loaded,
    // so for other users that total covers just the list requested with onlyPublished.
    const published = Number(r && r.publishedCount) || 0;
    ctx.set([
      el('div', { class: 'notice-stats' }, [
        ui.stat({ label: '未读公告', value: fmt.num(unread) + ' 条', extra: unread > 0 ? '点下面对应条目即视为已读' : '都看完了', accent: true }),
        ui.stat({ label: '公告总数', value: fmt.num(rows.length) + ' 条' }),
        ui.stat({ label: '已发布', value: fmt.num(published) + ' 条' }),
      ]),
      ui.card(
        '公告列表',
        hq ? el('button', { class: 'btn primary small', type: 'button', text: '＋ 发布公告', onClick: () => noticeForm() }) : null,
        rows.length ? el('div', { class: 'notice-lines' }, rows.map(line)) : ui.empty('暂无公告'),
      ),
      el('p', { class: 'small muted', text: FOOTNOTE }),
    ]);
  }

  // The promise handed back is that of the first load; later reloads run through quietRefresh and
  // are not tied to it.
  return reload.first();
}

App.page({ ...PAGES[0], render });
