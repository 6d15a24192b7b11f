/** HQ's removal of one trade: the question, the delete, the list's refresh. */
import type { RemovableTrade } from './types';
import { removeQuestion } from './trans-logic';

const App = window.App;
const { fmt, API } = App;

export async function removeTrade(row: RemovableTrade, refresh: () => void): Promise<void> {
  // The formatters are passed in, so removeQuestion needs no App; the sync flag adds the warning
  // that the trade may come back.
  const q = removeQuestion(row, App.isSyncSource(row.source), (s) => fmt.date(s), (c) => fmt.money(c));
  const yes = await App.confirmDlg({ title: '删除这笔交易', danger: true, okText: '删除', text: q.text, detail: q.detail });
  if (!yes) return;
  try {
    await API.del(`/api/transactions/${row.id}`);
  } catch (e) {
    App.toast((e as Error).message || '删除失败', 'err');
    // A failed delete stops here, so neither the success toast nor the reload runs and the row
    // stays listed.
    return;
  }
  App.toast('已删除这笔交易');
  refresh();
}
