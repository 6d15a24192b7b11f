// Stand-in until this dialog is written; replaced by its owner.
import type { Done, Terminal } from './types';

export function detailDialog(_row: Terminal): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function editDialog(_row: Terminal, _done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function unbindDialog(_rows: Terminal[], _done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function unlockDialog(_rows: Terminal[], _done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}
