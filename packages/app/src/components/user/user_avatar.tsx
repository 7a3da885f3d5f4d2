import { useState } from 'react';
import type { AvatarRenderer } from '../ui_utility.tsx';
import { userProviderKey } from '../../providers/user_provider.ts';
import { useWatched } from '../../shared_objects.tsx';
import { useRecordOnce } from './hosted_service_hooks.ts';

/** The letter's height: 16 for small avatars, 24 from radius 30 on. */
export function avatarLetterSize(radius: number): number {
  return radius < 30 ? 16 : 24;
}

/** The first character of `name` in upper case, or nothing. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0] ?? '';
  return first.toUpperCase();
}

function profilePhoto(node: unknown): string {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return '';
  const photo = (node as Record<string, unknown>).photoURL;
  return typeof photo === 'string' ? photo : '';
}

export interface UserAvatarProps {
  ringColor: string;
  ringWidth: number;
  name: string;
  /** The picture's address; when empty, the profile of `uid` is asked for one. */
  photoURL?: string;
  radius: number;
  uid?: string;
  testId?: string;
}

function AvatarCircle({ uid = '', photoURL = '', ...props }: UserAvatarProps) {
  const [storedPhoto, setStoredPhoto] = useState('');
  const provider = useWatched(userProviderKey);
  const refreshKey = provider.currentUser()?.uid === uid ? provider.version : 0;
  useRecordOnce(
    photoURL === '' && uid !== '' ? `Users/${uid}` : null,
    (node) => setStoredPhoto(profilePhoto(node)),
    { refreshKey },
  );
  const photo = photoURL !== '' ? photoURL : storedPhoto;
  const size = props.radius * 2;
  const letter = avatarLetter(props.name);
  return (
    <div
      data-testid={props.testId ?? 'user-avatar'}
      data-photo={photo}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        display: 'grid',
        placeItems: 'center',
        inlineSize: size,
        blockSize: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#000',
        border: `${props.ringWidth}px solid ${props.ringColor}`,
      }}
    >
      {photo !== '' ? (
        <img
          src={photo}
          alt={props.name}
          style={{ inlineSize: '100%', blockSize: '100%', objectFit: 'cover' }}
        />
      ) : (
        letter !== '' && (
          <span
            style={{
              color: '#fff',
              fontWeight: 700,
              fontSize: avatarLetterSize(props.radius),
              lineHeight: 1,
            }}
          >
            {letter}
          </span>
        )
      )}
    </div>
  );
}

/** A round avatar: the user's picture, else the first letter of the name. */
export function UserAvatar(props: UserAvatarProps) {
  // A new uid is a new avatar: nothing of the previous user's picture is kept.
  return <AvatarCircle key={props.uid ?? ''} {...props} />;
}

/** The podium's avatar with the users' own pictures. */
export const profileAvatar: AvatarRenderer = (entry, radius, ringColor) => (
  <UserAvatar
    ringColor={ringColor}
    ringWidth={4}
    name={entry.name}
    radius={radius}
    uid={entry.uid}
  />
);
