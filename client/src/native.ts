/**
 * Thin adapter over the hybrid shell's bridge, the global `NativeShell` that
 * the phone app injects. We read only what we need and offer one shape to the
 * rest of the client: isNative, platform and a plugin call.
 */
interface BridgeLike {
  isNativePlatform?: () => boolean;
  isNative?: boolean;
  getPlatform?: () => string;
  platform?: string;
  Plugins?: Record<string, Record<string, (opts?: unknown) => Promise<unknown>>>;
  plugins?: Record<string, Record<string, (opts?: unknown) => Promise<unknown>>>;
  registerPlugin?: (name: string) => Record<string, (opts?: unknown) => Promise<unknown>>;
  call?: (plugin: string, method: string, opts?: unknown) => Promise<unknown>;
}

function bridge(): BridgeLike | null {
  const w = window as unknown as { NativeShell?: BridgeLike };
  return w.NativeShell || null;
}

export const nativeBridge = {
  isNative(): boolean {
    const b = bridge();
    if (!b) return false;
    try {
      if (typeof b.isNativePlatform === 'function') return !!b.isNativePlatform();
      return !!b.isNative;
    } catch {
      return false;
    }
  },
  platform(): string {
    const b = bridge();
    if (!b) return 'web';
    try {
      return String(typeof b.getPlatform === 'function' ? b.getPlatform() : b.platform || 'web');
    } catch {
      return 'web';
    }
  },
  /** Calls a native plugin method; rejects when the plugin or method is missing. */
  call(plugin: string, method: string, opts?: unknown): Promise<unknown> {
    const b = bridge();
    if (!b) return Promise.reject(new Error('no native bridge'));
    try {
      if (typeof b.call === 'function') return b.call(plugin, method, opts);
      const p = b.Plugins?.[plugin] || b.plugins?.[plugin] || (b.registerPlugin ? b.registerPlugin(plugin) : undefined);
      const fn = p && p[method];
      if (typeof fn !== 'function') return Promise.reject(new Error(`plugin ${plugin}.${method} unavailable`));
      return Promise.resolve(fn.call(p, opts));
    } catch (e) {
      return Promise.reject(e);
    }
  },
};
