import { PAGES } from './manifest';

const App = window.App;

// The report is the server's own page; it reads the HQ sign-in itself.
App.page({
  ...PAGES[0],
  render: (ctx) => {
    ctx.set([
      App.el('iframe', {
        class: 'sync-report-frame',
        src: '/admin/sync-report.html',
        title: '跑批运营',
        style: { height: Math.max(window.innerHeight - 118, 240) + 'px' },
      }),
    ]);
  },
});
