// Values shared between pages of the mobile edition for the life of the page.

/** The member the rates page preselects; the team page sets it, nobody clears it. */
export let rateFocusAgentId: number | null = null;

export function setRateFocus(id: number | null): void {
  rateFocusAgentId = id;
}
