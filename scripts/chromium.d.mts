/**
 * Types the lookup for TypeScript importers; an empty string means no browser.
 */
export function chromiumPath(): string;
