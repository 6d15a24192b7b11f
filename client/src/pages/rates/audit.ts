/** The rate check of the whole agent tree, and its one-click repair. */
import { findingLines, repairText, type RateAuditFinding } from './audit-logic';

const App = window.App;
const { el, fmt, API } = App;

/**
 * An empty message also falls back to the default text, because `||` is used, and a null rejection
 * is tolerated.
 */
const message = (e: unknown) => (e as { message?: string } | null)?.message || '操作失败';

function showFindings(rows: RateAuditFinding[], onFixed?: () => void): void {
  App.modal({
    title: `费率体检 · 发现 ${rows.length} 处问题`,
    wide: true,
    body: el(
      'div',
      { class: 'audit-findings' },
      rows.map((f) => {
        // The first element names agent and model; the second holds the joined problems and may be
        // an empty string.
        const [head, detail] = findingLines(f, fmt.rate);
        return el('div', { class: 'audit-finding' }, [el('div', { class: 'audit-finding-head', text: head }), el('div', { class: 'audit-finding-detail muted small', text: detail })]);
      }),
    ),
    footer: [
      el('button', { type: 'button', class: 'btn', text: '关闭', onClick: () => App.closeModal() }),
      el('button', {
        type: 'button',
        class: 'btn primary',
        text: '一键修复',
        title: '先按层级默认值补齐缺失的上级，再把倒挂的抬到不低于上级（只抬不降）',
        // The findings are closed first, as the list is out of date once the repair has run.
        onClick: () => {
          App.closeModal();
          void ratesAudit(true, onFixed);
        },
      }),
    ],
  });
}

/** Runs the check (fix false) or the repair (fix true); settles once the answer is shown and never rejects. */
export function ratesAudit(fix: boolean, onFixed?: () => void): Promise<void> {
  // Check and repair share one endpoint and differ in the `fix` flag alone. The request is sent
  // before the branch below, which just decides how the answer is handled.
  const answer = API.post<{ rows?: RateAuditFinding[]; fixed?: number; preset?: number }>('/api/rates/audit', { fix: !!fix });
  if (!fix) {
    const findings = (r: { rows?: RateAuditFinding[] }) => {
      // An answer without a proper list counts as no findings and leads to the passed toast.
      const rows = Array.isArray(r?.rows) ? r.rows : [];
      if (!rows.length) App.toast('体检通过：没有倒挂，也没有跳级的已配置费率');
      else showFindings(rows, onFixed);
    };
    return App.openAfter(answer, findings, undefined, '操作失败').then(() => undefined);
  }
  return answer.then(
    (r) => {
      // The cached models carry the old prices, so they are dropped before `onFixed` gets a chance
      // to reload the page.
      App.dropCache('models');
      App.toast(repairText(r));
      if (onFixed) onFixed();
    },
    (e) => App.toast(message(e), 'err'),
  );
}
