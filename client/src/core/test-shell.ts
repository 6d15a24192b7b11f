import { closeModal } from './dialogs';

/** The shell's dialog and toast containers, bound the way the shell binds them, for DOM tests. */
export function mountDialogShell(): void {
  document.body.innerHTML = `
    <div id="modal" class="modal" hidden>
      <div class="modal-panel">
        <div id="modalTitle"></div><button id="modalClose">✕</button>
        <div id="modalBody"></div><div id="modalFoot"></div>
      </div>
    </div>
    <div id="toasts"></div>`;
  const modal = document.getElementById('modal')!;
  document.getElementById('modalClose')!.addEventListener('click', () => closeModal());
  modal.addEventListener('click', (e) => {
    if (e.target === modal) closeModal();
  });
}
