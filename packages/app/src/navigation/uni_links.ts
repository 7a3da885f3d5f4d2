/** The address the app was opened with, taken when the app starts; null once handed out. */
let launchLink: string | null = typeof location === 'undefined' ? null : location.href;

/**
 * The link that launched the app, or null when there was none. It is handed out once per
 * launch: a main screen opened later (after an e-mail sign-in) finds none, so an invitation
 * that sent a signed-out user to the login screen is not joined after the sign-in.
 */
export function takeInitialLink(): string | null {
  const link = launchLink;
  launchLink = null;
  return link;
}

/**
 * The game id an invitation link carries: the link must hold the app's web
 * address followed by "?"; the first "gameId" piece of the query gives the id,
 * "0" when it has no value. A value that is not a decimal integer gives none.
 */
export function getGameIdFromUri(link: string, webAddress: string): bigint | null {
  const marker = `${webAddress}?`;
  const at = link.indexOf(marker);
  if (webAddress === '' || at < 0) return null;
  const query = link.slice(at + marker.length).split('#')[0];
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts[0] !== 'gameId') continue;
    const value = parts.length > 1 ? parts[parts.length - 1] : '0';
    return /^[+-]?\d+$/.test(value) ? BigInt(value) : null;
  }
  return null;
}

/**
 * Takes the invitation's "gameId" out of the address bar once it has been read, so that
 * reloading the page does not act on the same invitation again.
 */
export function forgetInvitationInAddress(): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  if (!url.searchParams.has('gameId')) return;
  url.searchParams.delete('gameId');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

export interface InvitationHandling {
  isSignedIn(): boolean;
  openLogin(): void;
  /** Joins the online game with a stake of 1000 coins and opens its table. */
  join(gameId: bigint): void;
}

/** Handles the link that launched the app, if it is an invitation. */
export function handleInvitationLink(
  link: string | null,
  webAddress: string,
  handling: InvitationHandling,
): void {
  if (link === null) return;
  const gameId = getGameIdFromUri(link, webAddress);
  if (gameId === null) return;
  if (!handling.isSignedIn()) handling.openLogin();
  else handling.join(gameId);
}
