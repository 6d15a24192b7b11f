// Stand-in until this dialog is written; replaced by its owner.
import type { Done } from './types';

export function createDialog(_done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}
