const App = window.App;

/**
 * Puts a text on the clipboard and confirms with `done`; where the clipboard
 * is not there or refuses, the text itself is shown so it can be copied by hand.
 */
export function copyText(text: string, done: string): void {
  const clip = navigator.clipboard;
  if (!clip || typeof clip.writeText !== 'function') {
    App.toast(text);
    return;
  }
  clip.writeText(text).then(
    () => App.toast(done, 'ok'),
    () => App.toast(text),
  );
}
