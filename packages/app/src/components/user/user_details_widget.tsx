import { useState } from 'react';
import { Icon } from '../icons.tsx';
import { userProviderKey } from '../../providers/user_provider.ts';
import { useWatched } from '../../shared_objects.tsx';
import { readInt } from '../../utility/game_utility.ts';
import { yearKey } from '../../utility/text_utility.ts';
import { UserAvatar } from './user_avatar.tsx';
import { NumberText } from '../../utility/number_format.tsx';
import { FadedName } from '../ui_utility.tsx';
import { useRecordOnce, useRecordSubscription } from './hosted_service_hooks.ts';

const SCORE_PER_LEVEL = 1000;

/** 1 for a score below 1000 (or negative), one more for every further 1000. */
export function levelOf(score: number): number {
  return Math.floor(Math.max(score, 0) / SCORE_PER_LEVEL) + 1;
}

/** An upward arrow, the mark of the level. */
function ArrowUpIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" />
    </svg>
  );
}

function mapOrNull(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The score of a leaderboard node with its name; null when the node cannot be read. */
function scoreEntry(node: unknown): { name: string; score: number } | null {
  const map = mapOrNull(node);
  if (!map || typeof map.name !== 'string') return null;
  try {
    return { name: map.name, score: readInt(map.score, 'score') };
  } catch {
    return null;
  }
}

/** Avatar, name, level and score of the current year of any user. */
export function UserDetailsWidget({ uid }: { uid: string }) {
  return <Details key={uid} uid={uid} />;
}

function Details({ uid }: { uid: string }) {
  // The signed-in user's own details are read again whenever the provider notifies,
  // so that a new avatar shows at once.
  const provider = useWatched(userProviderKey);
  const refreshKey = provider.currentUser()?.uid === uid ? provider.version : 0;
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState('');
  const [score, setScore] = useState(0);
  useRecordOnce(
    uid === '' ? null : `Users/${uid}`,
    (node) => {
      const map = mapOrNull(node);
      if (!map) return;
      setPhoto(typeof map.photoURL === 'string' ? map.photoURL : '');
      if (typeof map.name === 'string') setName(map.name);
    },
    { refreshKey },
  );
  const [year] = useState(() => yearKey());
  useRecordSubscription(uid === '' ? null : `leaderboard/${year}/${uid}`, (node) => {
    if (node === null) return;
    // A node that cannot be read leaves the previous values.
    const entry = scoreEntry(node);
    if (!entry) return;
    setScore(entry.score);
    setName(entry.name);
  });
  return (
    <div
      data-testid="user-details"
      style={{ display: 'flex', alignItems: 'center', gap: 16, color: '#fff' }}
    >
      <div data-hero="user_avatar">
        <UserAvatar
          ringColor="var(--accent)"
          ringWidth={2}
          name={name}
          // The profile read above gives the picture: the avatar does not read it again.
          photoURL={photo}
          radius={40}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minInlineSize: 0 }}>
        <FadedName name={name} testId="user-name" style={{ fontSize: 18, fontWeight: 500 }} />
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <ArrowUpIcon size={24} color="var(--accent)" />
          <span data-testid="user-level">{levelOf(score)}</span>
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <Icon name="leaderboard" size={24} color="var(--accent)" />
          <NumberText value={score} testId="user-score" />
        </span>
      </div>
    </div>
  );
}
