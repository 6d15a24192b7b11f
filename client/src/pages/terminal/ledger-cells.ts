/** The cells of the ledger's tables. */
import type { Children, PagedList } from '../../types';
import type { Terminal } from './types';
import { legacyLine, moveSns, rateLine, STATUS_TONE } from './ledger-logic';

const App = window.App;
const { el, ui, fmt } = App;

/**
 * The move table reads snCount for its count column and snList for its SN column, each on its own.
 */
export interface TerminalMove {
  id?: number;
  moveType: string;
  snCount: number;
  snList: string[];
  fromName: string;
  toName: string;
  operatorName: string;
  createdAt: string;
}

export function snCell(row: Terminal, isAdmin: boolean): Children {
  // The formatter is passed in as an argument, which keeps the line's logic free of window.App. An
  // empty string comes back when no rate or fee applies, and the cell then leaves that line out.
  const rates = rateLine(row, isAdmin, (bp) => fmt.rate(bp));
  return [
    el('div', { class: 'mono term-sn', text: row.sn }),
    el('div', { class: 'small muted', text: (row.brand || '未知品牌') + (row.modelName ? ' · ' + row.modelName : '') }),
    rates ? el('div', { class: 'small term-rates', text: rates }) : null,
    isAdmin && row.isLegacy ? el('div', { class: 'small term-legacy', text: legacyLine(row) }) : null,
  ];
}

export function statusCell(row: Terminal): HTMLElement {
  if (!row.status) return el('span', { class: 'tag', text: '—' });
  // STATUS_TONE has no entry for in_stock, so tagOf gets undefined as the tone for that status.
  return App.tagOf(App.dict('terminalStatus'), row.status, STATUS_TONE[row.status]);
}

export function holderCell(row: Terminal): HTMLElement {
  return row.agentName ? el('span', { class: 'tag info', text: row.agentName }) : el('span', { class: 'tag', text: '本级仓库' });
}

function lockTag(row: Terminal): HTMLElement | null {
  // Null is a real answer here: merchantCell tests it to decide between the lock tag and a dash.
  if (!row.bindLock) return null;
  return el('span', {
    class: 'tag warn small term-lock',
    title: row.bindLockRemark || '总部人工解绑，渠道推送不再自动绑回',
    text: row.cooldownUntil ? '已解绑 · 禁投至 ' + fmt.date(row.cooldownUntil) : '已解绑锁定',
  });
}

export function merchantCell(row: Terminal): Children {
  const lock = lockTag(row);
  // This check must stay ahead of the merchantName one. A masked row then shows the generic label
  // and the merchant number, and never its merchantName or settleName, even if the row carries
  // them.
  if (row.masked) {
    return [
      el('div', { text: '下级商户' }),
      el('div', { class: 'small mono muted', text: (row.merchantNo || '') + ' · 明细不可见' }),
      lock,
    ];
  }
  // A row with no merchant name can still be locked after an unbind, so the lock tag takes the
  // place of the dash.
  if (!row.merchantName) return lock || el('span', { class: 'muted', text: '—' });
  return [
    el('div', { text: row.merchantName }),
    el('div', { class: 'small mono muted', text: row.merchantNo || '' }),
    row.settleName ? el('div', { class: 'small', text: '结算人：' + row.settleName }) : null,
    lock,
  ];
}

export function boundAtCell(row: Terminal): string {
  return row.activatedAt ? fmt.datetime(row.activatedAt) : '—';
}

/** The move history: its table and pager, or the empty state. */
export function moveTable(list: PagedList<TerminalMove>, onGo: (page: number) => void): Children {
  const rows = list.rows || [];
  if (!rows.length) return ui.empty('还没有划拨记录');
  return [
    ui.table<TerminalMove>([
      {
        label: '类型',
        // Any moveType other than assign reads as a recycle.
        render: (m) => (m.moveType === 'assign' ? el('span', { class: 'tag info', text: '下拨' }) : el('span', { class: 'tag warn', text: '回收' })),
      },
      { label: '数量', render: (m) => `${m.snCount} 台` },
      { label: '从', render: (m) => m.fromName || '本级仓库' },
      { label: '到', render: (m) => m.toName || '本级仓库' },
      { label: 'SN', render: (m) => el('span', { class: 'mono small', text: moveSns(m.snList) }) },
      { label: '操作人', render: (m) => (m.operatorName ? el('span', { class: 'muted', text: m.operatorName }) : '—') },
      { label: '时间', render: (m) => fmt.datetime(m.createdAt) },
    ], rows),
    App.pager(list, onGo),
  ];
}
