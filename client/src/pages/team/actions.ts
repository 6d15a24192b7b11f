/**
 * The dialogs behind a member row's buttons, by action. Each dialog file of
 * the family enters its own here; a row shows only the buttons whose dialog
 * the family has.
 */
import type { Agent, Refresh, TeamData } from './types';
import type { RowActionKey } from './team-logic';
import { memberInfoDialog } from './profile';
import { agentSummaryDialog } from './summary';
import { reparentDialog } from './reparent';
import { deleteAgentDialog, resetPasswordDialog, restoreAgent, withdrawSwitchDialog } from './agent-actions';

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

export const rowDialogs: Partial<Record<RowActionKey, (ctx: RowDialogContext) => unknown>> = {};

rowDialogs.detail = ({ row, own, refresh }) => (window.App.isAdmin() ? agentSummaryDialog(row) : memberInfoDialog(row, own, refresh));
rowDialogs.reparent = ({ row, data, refresh }) => reparentDialog(row, data.options, refresh);
rowDialogs.resetPassword = ({ row, refresh }) => resetPasswordDialog(row, refresh);
rowDialogs.withdraw = ({ row, refresh }) => withdrawSwitchDialog(row, refresh);
rowDialogs.delete = ({ row, refresh }) => deleteAgentDialog(row, refresh);
rowDialogs.restore = ({ row, refresh }) => restoreAgent(row, refresh);
