// The mobile notice centre: published notices, read one in a sheet and mark it read.
import { el, openSheet, tag } from './ui';
import { route } from './router';
import type { Notice } from '../types';

// The record is the desktop's own; both read GET /api/notices.
export type { Notice };

/**
 * The unread figure is the server's own and is not counted from the rows; a missing or non-numeric
 * one becomes 0, which hides the bar.
 */
export async function renderNotice(_view: HTMLElement): Promise<unknown> {
  const { API, fmt } = window.App;
  const r = await API.get<{ rows?: Notice[]; unread?: number }>('/api/notices', { onlyPublished: '1' });
  const rows = (r && r.rows) || [];
  const unread = Number(r && r.unread) || 0;
  // A notice is tagged unread only if read is exactly false, so a record without that field gets
  // no tag. The date falls back from publication to creation.
  return [
    unread > 0 ? el('div', { class: 'tip-bar' }, [el('b', { text: '未读' }), el('span', { class: 'tip-text', text: ' ' + unread + ' 条新公告' })]) : null,
    el('section', { class: 'card notice-list' }, rows.length
      ? rows.map((n) =>
          el('button', { type: 'button', class: 'row', onClick: () => noticeSheet(n) }, [
            el('div', { class: 'row-line' }, [
              el('span', { class: 'avatar' + (n.level === 'important' ? ' rose' : ''), text: '告' }),
              el('div', { class: 'row-body' }, [
                el('div', { class: 'row-main' }, [
                  el('span', { class: 'row-title', text: n.title || '' }),
                  n.level === 'important' ? tag('重要', 'bad') : null,
                  n.read === false ? tag('未读', 'blue') : null,
                ]),
                el('div', { class: 'row-sub', text: fmt.datetimeSec(n.publishedAt || n.createdAt || '') }),
              ]),
            ]),
          ]),
        )
      : el('div', { class: 'empty', text: '暂无公告' })),
  ];
}

/**
 * Opening the sheet sends nothing: the text comes from the list's record, and the notice is marked
 * read only by the button.
 */
export function noticeSheet(n: Notice): void {
  const { API, fmt } = window.App;
  openSheet({
    title: n.title || '',
    body: [el('div', { class: 'notice-body', text: n.content || '' }), el('div', { class: 'row-sub', text: '发布于 ' + fmt.datetimeSec(n.publishedAt || n.createdAt || '') })],
    actions: [
      {
        text: '知道了',
        primary: true,
        onClick: (close) => {
          // Runs on success and failure alike, so a failed request cannot hold the reader in the
          // sheet. route() comes after the close and draws the page anew, which fetches fresh tags
          // and the unread count.
          const done = () => {
            close();
            route();
          };
          return API.post('/api/notices/' + encodeURIComponent(String(n.id)) + '/read', {}).then(done, done);
        },
      },
    ],
  });
}
