/**
 * Draws the four shortcut buttons with a badge on each and fills the badges from a single request.
 * The card and its fill function share the same badge elements, so the card can be shown with
 * hidden badges first and the counts appear after fill is called.
 */
const App = window.App;
const { el, ui, API } = App;

type CountKey = 'notify' | 'withdraw' | 'kyc' | 'goodsdebt';

/** HQ's quick entries, each with the to-do count behind it. */
const QUICK: { key: CountKey; icon: string; title: string; sub: string; page: string; tab: string }[] = [
  { key: 'notify', icon: '📢', title: '业务通知', sub: '告警·费率申请审核', page: 'platform', tab: 'notify' },
  { key: 'withdraw', icon: '💵', title: '提现审核', sub: '通过·驳回·打款', page: 'settle', tab: 'withdraw' },
  { key: 'kyc', icon: '🪪', title: '实名认证审核', sub: '结算卡修改同入口', page: 'settle', tab: 'kyc' },
  { key: 'goodsdebt', icon: '📒', title: '货款登记', sub: '登记·还款·流水', page: 'platform', tab: 'goodsdebt' },
];

/** The card and the one read that fills its badges, started once the page is on screen. */
export function quickCard(): { card: HTMLElement; fill: () => void } {
  // The cast becomes true in the map below, which sets one badge per key before fill is handed
  // out.
  const badges = {} as Record<CountKey, HTMLElement>;
  const cells = QUICK.map((q) => {
    badges[q.key] = el('span', { class: 'me-quick-badge', hidden: true });
    return el('button', { type: 'button', class: 'me-quick-cell q-' + q.key, onclick: () => App.go(q.page, { tab: q.tab }) }, [
      el('span', { class: 'me-quick-icon', text: q.icon }),
      el('span', { class: 'me-quick-text' }, [
        el('span', { class: 'me-quick-title', text: q.title }),
        el('span', { class: 'me-quick-sub', text: q.sub }),
      ]),
      badges[q.key],
    ]);
  });
  const fill = () => {
    API.get<Partial<Record<CountKey, unknown>>>('/api/pending-summary').then(
      (s) => {
        for (const q of QUICK) {
          // A missing answer, a missing key or a value that is no number counts as 0, which hides
          // the badge.
          const n = Number(s ? s[q.key] : 0) || 0;
          // 99 shows as "99", 100 as "99+".
          badges[q.key].textContent = n > 99 ? '99+' : String(n);
          badges[q.key].hidden = !(n > 0);
        }
      },
      () => {
        // Counts from an earlier fill must not stay on screen after a failed read.
        for (const q of QUICK) badges[q.key].hidden = true;
      },
    );
  };
  return { card: ui.card('快捷管理', null, el('div', { class: 'me-quick' }, cells)), fill };
}
