import { toast } from './dialogs';

export interface LatestReload {
  /** The first load of a render: it rejects on failure, so the render shows its error card. */
  first(): Promise<void>;
  /** A later reload: a failure keeps what the page shows and says why, while the page is still shown. */
  refresh(): void;
}

/** A page's loads, of which only the latest of overlapping ones paints, and only while the page is shown. */
export function latestReload<T>(load: () => Promise<T>, paint: (result: T) => void, alive: () => boolean): LatestReload {
  let seq = 0;
  const run = (): Promise<void> => {
    const mine = ++seq;
    return load().then(
      (r) => {
        if (mine === seq && alive()) paint(r);
      },
      (e) => {
        if (mine === seq) throw e;
      },
    );
  };
  return {
    first: run,
    refresh: () => {
      run().catch((e) => {
        if (alive()) toast((e && (e as Error).message) || '加载失败', 'err');
      });
    },
  };
}
