// Stand-in until this dialog is written; replaced by its owner.
import type { Terminal } from './types';

export function rateChangeDialog(_row: Terminal): void {
  window.App.toast('该功能尚未开放', 'err');
}
