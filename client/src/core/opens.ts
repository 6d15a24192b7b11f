import { modalOpens, toast } from './dialogs';

let asked = 0;

/**
 * Opens a dialog once the read it needs answers, but only while it is still wanted: no newer dialog was
 * asked for through here or opened directly meanwhile, the address is the one the click came from and the
 * asking page is still shown. A failure says why under the same conditions. Resolves to whether it opened.
 */
export function openAfter<T>(
  read: Promise<T>,
  open: (value: T) => void,
  alive: () => boolean = () => true,
  failText = '加载失败',
): Promise<boolean> {
  const mine = ++asked;
  const opened = modalOpens();
  const hash = location.hash;
  const wanted = () => mine === asked && modalOpens() === opened && location.hash === hash && alive();
  return read.then(
    (value) => {
      if (!wanted()) return false;
      open(value);
      return true;
    },
    (e: unknown) => {
      if (wanted()) toast((e as Error)?.message || failText, 'err');
      return false;
    },
  );
}
