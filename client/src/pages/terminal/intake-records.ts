// Stand-in until this dialog is written; replaced by its owner.

export function intakeRecordsDialog(): void {
  window.App.toast('该功能尚未开放', 'err');
}
