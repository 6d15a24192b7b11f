import { modalOpens, toast } from './dialogs';

let asked = 0;

/**
 * Opens a dialog once the read it needs answers, but only while it is still wanted: no newer dialog was
 * asked for through here or opened directly meanwhile, the address is the one the click came from and the
 * asking page is still shown. A failure says why under the same conditions (`failText` null: says nothing).
 * Resolves to whether it opened, after what `open` returns has settled, so a busy button spans a whole flow.
 */
export function openAfter<T>(
  read: Promise<T>,
  open: (value: T) => unknown,
  alive: () => boolean = () => true,
  failText: string | null = '加载失败',
): Promise<boolean> {
  const mine = ++asked;
  const opened = modalOpens();
  const hash = location.hash;
  const wanted = () => mine === asked && modalOpens() === opened && location.hash === hash && alive();
  return read.then(
    (value) => {
      if (!wanted()) return false;
      return Promise.resolve(open(value)).then(() => true);
    },
    (e: unknown) => {
      if (failText !== null && wanted()) toast((e as Error)?.message || failText, 'err');
      return false;
    },
  );
}
