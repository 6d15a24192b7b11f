import type { RenderContext } from '../../types';

/** What a section's painter may ask of the platform page around it. */
export interface PlatformFrame {
  /** The page's render context; `alive` goes false when the pane is rendered anew. */
  ctx: RenderContext;
  /** Reloads the chosen section's reads and redraws wall and section in place. */
  refresh(): void;
  switchTab(key: string): void;
  /** Status filter of the rate alert list (starts `open`). */
  rateFilter: string;
  setRateFilter(value: string): void;
  /** Status filter of the rate-change list (starts `pending`). */
  rcFilter: string;
  setRcFilter(value: string): void;
}

export interface PlatformSection {
  /** The section's reads, issued together; resolves with what `paint` receives. */
  load?(frame: PlatformFrame): Promise<unknown>;
  /** Pushes the section's cards onto `blocks`, below the button wall. */
  paint(blocks: HTMLElement[], data: unknown, frame: PlatformFrame): void;
}

const SECTIONS: Record<string, PlatformSection> = {};

/** Each section file registers its painter under its tab key when it is imported. */
export function section(key: string, def: PlatformSection): void {
  SECTIONS[key] = def;
}

export function sectionOf(key: string): PlatformSection | undefined {
  return SECTIONS[key];
}
