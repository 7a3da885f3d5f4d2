// Picking a picture from the device and making it the signed-in user's avatar.
import type { Auth } from '../services/auth.ts';
import { avatarPath, type Files } from '../services/files.ts';
import type { PlayerRecords } from './game_utility.ts';
import { AVATAR_TYPE, scaleDownPicture } from './picture_scaling.ts';

/** A picture the user picked: its bytes and the name it had on the device. */
export interface PickedPicture {
  bytes: Blob;
  path: string;
}

/** Lets the user choose one picture from the device, taken as it is; null when none was chosen. */
export function pickImage(doc: Document = document): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (picture: PickedPicture | null) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { bytes: file, path: file.name } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

export interface AvatarServices {
  auth: Auth;
  files: Files;
  records: PlayerRecords;
  /** Makes the picture small enough to upload; the browser's canvas by default. */
  scaleDown?: (picture: Blob) => Promise<Blob>;
}

/**
 * Scales `picture` down and uploads it as the signed-in user's avatar, makes its address
 * the account's photo and the profile's "photoURL". Returns whether it worked; a failure
 * (a file that is no picture, no connection, a refusal) changes nothing.
 */
export async function updateUserAvatar(
  picture: PickedPicture,
  { auth, files, records, scaleDown = scaleDownPicture }: AvatarServices,
): Promise<boolean> {
  const user = auth.currentUser;
  if (!user) return false;
  try {
    const bytes = await scaleDown(picture.bytes);
    const file = files.ref(avatarPath(user.uid));
    await file.put(bytes, {
      contentType: AVATAR_TYPE,
      customMetadata: { 'picked-file-path': picture.path },
    });
    const address = await file.getDownloadURL();
    const updated = await auth.updatePhotoURL(address);
    await records.storeUserInfo(updated);
    return true;
  } catch {
    return false;
  }
}
