/** Section `notice`: the broadcast notices with their editor. */
import { section } from './sections';
import type { Notice } from '../../types';
import { noticeExcerpt, noticeLevels } from './notify-logic';

const App = window.App;
const { API, el, ui, fmt } = App;

const STATUSES = [
  { value: 'published', label: '发布' },
  { value: 'draft', label: '草稿' },
];

section('notice', {
  // paint casts its data to this same shape, so a changed answer means editing both places.
  load: () => API.get<{ rows?: Notice[] }>('/api/notices'),
  paint(blocks, data, frame) {
    // A missing answer or missing rows becomes an empty list, which ends in the empty text instead
    // of a throw.
    const rows = (data as { rows?: Notice[] })?.rows || [];

    // With n the dialog edits, without it the dialog creates. The same test picks the title, the
    // starting values and the request sent on submit.
    function noticeDialog(n?: Notice): void {
      App.formDialog({
        title: n ? '编辑公告' : '发布公告',
        values: n ? { title: n.title, level: n.level || 'normal', status: n.status || 'published', content: n.content || '' } : { level: 'normal', status: 'published' },
        fields: [
          { name: 'title', label: '标题', required: true, span: 2 },
          // A stored urgent level is on offer, so saving from here never downgrades it.
          { name: 'level', label: '级别', type: 'select', options: noticeLevels(n?.level) },
          { name: 'status', label: '状态', type: 'select', options: STATUSES },
          { name: 'content', label: '内容', type: 'textarea', rows: 5, span: 2 },
        ],
        submit: async (v) => {
          // All four fields go out on an edit too, not just the changed ones. A field missing from
          // v becomes ''.
          const body = { title: String(v.title ?? ''), level: String(v.level ?? ''), status: String(v.status ?? ''), content: String(v.content ?? '') };
          if (n) await API.put(`/api/notices/${n.id}`, body);
          else await API.post('/api/notices', body);
        },
      }).then(
        () => {
          // The empty handler below absorbs a rejected dialog, so closing one without a result
          // raises no unhandled rejection and no toast.
          App.toast('已保存', 'ok');
          frame.refresh();
        },
        () => {},
      );
    }

    async function remove(n: Notice): Promise<void> {
      if (!(await App.confirmDlg({ title: '删除公告', text: '确定删除该公告吗？', okText: '删除', danger: true }))) return;
      try {
        // The refresh waits for the delete to succeed. A failed delete skips it and shows the
        // message, leaving the row where it is.
        await API.del(`/api/notices/${n.id}`);
        App.toast('已删除', 'ok');
        frame.refresh();
      } catch (e) {
        App.toast((e as Error).message, 'err');
      }
    }

    // The time shown is publishedAt, with createdAt standing in when there is none, as a draft may
    // have.
    const row = (n: Notice) =>
      el('div', { class: 'pn-row', dataset: { id: String(n.id) } }, [
        el('div', { class: 'pn-main' }, [
          el('div', { class: 'pn-title' }, [
            el('b', { text: n.title }),
            n.level === 'important' ? el('span', { class: 'tag warn', text: '重要' }) : null,
            n.status === 'draft' ? el('span', { class: 'tag', text: '草稿' }) : null,
          ]),
          el('div', { class: 'small muted pn-sub' }, [
            el('span', { text: fmt.datetime(n.publishedAt || n.createdAt) }),
            el('span', { class: 'pn-excerpt', text: noticeExcerpt(n.content) }),
          ]),
        ]),
        el('div', { class: 'pn-actions' }, [
          el('button', { type: 'button', class: 'btn small', text: '编辑', onClick: () => noticeDialog(n) }),
          el('button', { type: 'button', class: 'btn small danger-outline', text: '删除', onClick: App.busyClick(() => remove(n)) }),
        ]),
      ]);

    // The button calls noticeDialog through an arrow function. Passed directly, it would receive
    // the click event as n and open in edit mode.
    blocks.push(
      ui.card(
        '平台公告',
        el('button', { type: 'button', class: 'btn small primary', text: '＋ 发布公告', onClick: () => noticeDialog() }),
        el('div', { class: 'pn-list' }, rows.length ? rows.map(row) : ui.empty('暂无公告')),
      ),
    );
  },
});
