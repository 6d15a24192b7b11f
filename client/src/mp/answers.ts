// Answers and taps for every mobile page and sheet: an answer reaches only the
// place that asked, while it is there and only if it is that place's newest
// request; a tap that writes keeps its button busy until the answer.

/** What a dropped answer turns into: a promise that never settles, so nothing after it runs. */
const never = <T>() => new Promise<T>(() => {});

export interface Taker {
  /** Passes the answer on only if no newer request went through this taker and the place is still there. */
  <T>(request: Promise<T> | T): Promise<T>;
  /** Drops every answer still on its way. */
  drop(): void;
}

/** One taker per place (a list, a filter, a pane, a sheet's body). */
export function latest(alive: () => boolean = () => true): Taker {
  let serial = 0;
  const take = <T>(request: Promise<T> | T): Promise<T> => {
    const mine = ++serial;
    const current = () => mine === serial && alive();
    return Promise.resolve(request).then(
      (v) => (current() ? v : never<T>()),
      (e: unknown) => (current() ? Promise.reject(e) : never<T>()),
    );
  };
  return Object.assign(take, { drop: () => void serial++ });
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => !!v && typeof (v as PromiseLike<unknown>).then === 'function';

const running = new WeakSet<HTMLButtonElement>();

/**
 * Runs a tap's work for the button. When the work is a promise, the button is
 * disabled until it settles and a tap meanwhile does nothing.
 */
export function busyWhile(button: HTMLButtonElement, work: () => unknown): unknown {
  if (running.has(button)) return undefined;
  const r = work();
  if (!isThenable(r)) return r;
  running.add(button);
  const was = button.disabled;
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  const idle = () => {
    running.delete(button);
    button.disabled = was;
    button.removeAttribute('aria-busy');
  };
  r.then(idle, idle);
  return r;
}

/** Whether the button's work is still running. */
export const isBusy = (button: HTMLButtonElement) => running.has(button);
