import type { PagedList } from '../../types';
import type { CsvColumn } from '../../core/csv';
import { collectPages, errText, EXPORT_PAGE } from './settle-logic';

const App = window.App;

/** Exports every record of a list under its status filter, page by page, as one CSV file. */
export async function exportList<R>(path: string, status: string, fileName: string, columns: CsvColumn<R>[]): Promise<void> {
  App.toast('正在汇总…');
  let all: R[];
  try {
    all = await collectPages((page) => App.API.get<PagedList<R>>(path, { status, page, pageSize: EXPORT_PAGE }));
  } catch (e) {
    App.toast(errText(e, '导出失败'), 'err');
    return;
  }
  if (!all.length) {
    App.toast('当前条件下没有可导出的记录', 'err');
    return;
  }
  App.downloadCsv(fileName, columns, all);
  App.toast('已导出 ' + all.length + ' 条', 'ok');
}
