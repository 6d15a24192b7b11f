/**
 * The dialogs behind a member row's buttons, by action. Each dialog file of
 * the family enters its own here; a row shows only the buttons whose dialog
 * the family has.
 */
import type { Agent, Refresh, TeamData } from './types';
import type { RowActionKey } from './team-logic';

export interface RowDialogContext {
  row: Agent;
  /** The data of the last load of the page. */
  data: TeamData;
  /** The row is the viewer's own. */
  own: boolean;
  refresh: Refresh;
  /** False once the page's view was replaced. */
  alive: () => boolean;
}

export const rowDialogs: Partial<Record<RowActionKey, (ctx: RowDialogContext) => void>> = {};
