/**
 * Thin adapter over the hybrid shell's bridge, the global `NativeShell` that
 * the phone app injects. We read only what we need and offer one shape to the
 * rest of the client: isNative, platform and plugin access.
 */
type PluginMethod = (opts?: unknown) => Promise<unknown>;
export type NativePlugin = Record<string, PluginMethod | undefined>;

interface BridgeLike {
  isNativePlatform?: () => boolean;
  isNative?: boolean;
  getPlatform?: () => string;
  platform?: string;
  Plugins?: Record<string, NativePlugin>;
  plugins?: Record<string, NativePlugin>;
  registerPlugin?: (name: string) => NativePlugin | null | undefined;
  call?: (plugin: string, method: string, opts?: unknown) => Promise<unknown>;
}

function bridge(): BridgeLike | null {
  const w = window as unknown as { NativeShell?: BridgeLike };
  return w.NativeShell || null;
}

/** An interface whose methods go through the bridge's direct channel. */
function viaChannel(b: BridgeLike, name: string, methods: readonly string[]): NativePlugin {
  const out: NativePlugin = {};
  for (const m of methods) {
    // Through a promise, so a channel that throws at once still settles as a rejection.
    out[m] = (opts?: unknown) => Promise.resolve().then(() => b.call!(name, m, opts || {}));
  }
  return out;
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
  /**
   * A native plugin, looked up afresh on every use: the direct channel when
   * the bridge has one (offering `methods`), else the plugin its registration
   * returns, else its plugin list entry; null when there is none.
   */
  plugin(name: string, methods: readonly string[]): NativePlugin | null {
    const b = bridge();
    if (!b) return null;
    if (typeof b.call === 'function') return viaChannel(b, name, methods);
    if (typeof b.registerPlugin === 'function') {
      try {
        const p = b.registerPlugin(name);
        if (p) return p;
      } catch {
        // A failing registration counts as none offered.
      }
    }
    return b.Plugins?.[name] || b.plugins?.[name] || null;
  },
};
