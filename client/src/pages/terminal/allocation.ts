// Stand-in until this dialog is written; replaced by its owner.
import type { BulkContext, Done } from './types';

export function moveDialog(_bulk: BulkContext | null, _done: Done): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function recycleDialog(_bulk: BulkContext): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function bulkAgent(_bulk: BulkContext): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function bulkStatus(_bulk: BulkContext): void {
  window.App.toast('该功能尚未开放', 'err');
}

export function rateBatchDialog(_bulk: BulkContext): void {
  window.App.toast('该功能尚未开放', 'err');
}
