import type { AppShape } from '../types';

/**
 * The shared object, filled by core/index.ts and published as the global
 * `App`. Core code calls members through it at the moment of the call, so
 * a member that a later module (or the mobile edition) replaces is honoured.
 */
export const App = {} as AppShape;
