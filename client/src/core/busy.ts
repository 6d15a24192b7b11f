/** A write's button stays busy from the click until its answer, so a second click sends nothing. */
const running = new WeakSet<EventTarget>();

export function busy<T>(button: EventTarget | null | undefined, run: () => T | Promise<T>): Promise<T | undefined> {
  if (!button) return Promise.resolve().then(run);
  if (running.has(button)) return Promise.resolve(undefined);
  running.add(button);
  const node = button as HTMLButtonElement;
  // A button the page had disabled itself stays disabled afterwards.
  const wasDisabled = !!node.disabled;
  node.disabled = true;
  node.setAttribute?.('aria-busy', 'true');
  const done = () => {
    running.delete(button);
    node.removeAttribute?.('aria-busy');
    if (!wasDisabled) node.disabled = false;
  };
  let pending: Promise<T>;
  try {
    pending = Promise.resolve(run());
  } catch (e) {
    pending = Promise.reject(e);
  }
  return pending.then(
    (v) => {
      done();
      return v;
    },
    (e: unknown) => {
      done();
      throw e;
    },
  );
}

export function busyClick(run: (button: HTMLElement) => unknown): (e: Event) => void {
  return (e) => {
    const button = e.currentTarget as HTMLElement;
    // A failure the action did not handle itself stays an unhandled rejection, as without the guard.
    void busy(button, () => run(button));
  };
}
