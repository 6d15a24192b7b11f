// Stand-in until this dialog is written; replaced by its owner.
import type { Done, Terminal } from './types';

export function bindMerchantsDialog(_row: Terminal, _done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function manualBindDialog(_rows: Terminal[], _done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}
