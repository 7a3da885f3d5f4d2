export const MAX_PHOTO_URL_LENGTH = 2048;

/** Where the files routes serve a user's uploaded avatar. */
export const avatarDownloadPath = (uid: string) =>
  `/api/files/download/UserAvatars/${encodeURIComponent(uid)}/avatar/${encodeURIComponent(uid)}`;

/**
 * Whether a user may show others the picture at this address: any https address, or the
 * user's own uploaded avatar on this server (which may be served over plain http). Other
 * schemes (javascript:, data:, plain http elsewhere) never reach another player's page.
 */
export function isAllowedPhotoURL(raw: unknown, uid: string, ownOrigin: string): raw is string {
  if (typeof raw !== 'string' || raw.length > MAX_PHOTO_URL_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  let own: URL;
  try {
    own = new URL(ownOrigin);
  } catch {
    return false;
  }
  return url.origin === own.origin && url.pathname === avatarDownloadPath(uid);
}
