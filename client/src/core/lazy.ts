import type { PageDefinition, PageMeta, RenderContext } from '../types';
import { toast } from './dialogs';
import { findPage, placeholderPage } from './router';

const loads = new Map<string, Promise<void>>();

/** A module's script sits beside the core module, in the same build folder. */
export function moduleUrl(name: string): string {
  const core = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]')).find((s) => /\/core\.js(\?|$)/.test(s.src));
  return core ? core.src.replace(/core\.js(\?.*)?$/, name + '.js') : 'assets/' + name + '.js';
}

function loadFailure(): Error {
  const err = new Error('页面模块加载失败，请检查网络后重试') as Error & { netError?: boolean };
  err.netError = true;
  return err;
}

/**
 * Loads a module that the shell page does not load at start, once. A failed
 * load is forgotten, so the next call (a retry) fetches it again.
 */
export function need(name: string): Promise<void> {
  const known = loads.get(name);
  if (known) return known;
  const p = new Promise<void>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = moduleUrl(name);
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      loads.delete(name);
      reject(loadFailure());
    };
    document.head.appendChild(s);
  });
  loads.set(name, p);
  return p;
}

/**
 * Registers the pages of a module loaded on demand: the side bar and the
 * routes know them at once, and their first render loads the module, whose own
 * registration then takes the placeholder's place.
 */
export function lazyPages(name: string, metas: PageMeta[]): void {
  for (const meta of metas) {
    const placeholder: PageDefinition = {
      ...meta,
      render: (ctx: RenderContext) =>
        need(name).then(() => {
          const real = findPage(meta.key);
          if (!real || real === placeholder) throw loadFailure();
          return real.render(ctx);
        }),
    };
    placeholderPage(placeholder);
  }
}

/** Runs `run` once the module is loaded; a failed load is shown as a toast. */
export function viaModule(name: string, run: () => unknown): void {
  need(name).then(run, (e: Error) => toast(e.message, 'error'));
}
