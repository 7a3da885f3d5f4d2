import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../../navigation/build_context.ts';
import { userProviderKey, type UserProvider } from '../../providers/user_provider.ts';
import { useWatched } from '../../shared_objects.tsx';
import { readInt } from '../../utility/game_utility.ts';
import { getTimeDifferenceString } from '../../utility/text_utility.ts';
import { formatNumber } from '../../utility/number_format.tsx';
import { useS } from '../../generated/l10n.ts';
import { useScreenTexts } from '../../generated/intl/screen_texts.ts';
import { CoinIcon } from '../ui_utility.tsx';
import { useRecordOnce } from './hosted_service_hooks.ts';
import {
  LOGIN_SCREEN_ROUTE,
  SHOP_COIN_ROUTE,
  SHOP_PREMIUM_ROUTE,
} from '../../navigation/route_names.ts';

function DiamondIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#4fc3f7" d="M6 3h12l4 6-10 12L2 9z" />
      <path fill="#b3e5fc" d="M6 3l3 6h6l3-6zM2 9h20L12 21z" opacity="0.6" />
    </svg>
  );
}

function PremiumIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="var(--accent)" d="M2 19h20v2H2zM2 7l5 4 5-7 5 7 5-4-2 10H4z" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#fff" d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />
    </svg>
  );
}

type Balance = 'coins' | 'diamonds' | 'premium';

const sources: Record<Balance, { node: string; key: string }> = {
  coins: { node: 'UserCoins', key: 'coins' },
  diamonds: { node: 'UserDiamonds', key: 'diamonds' },
  premium: { node: 'UserPremium', key: 'premium' },
};

/**
 * The balance of `uid`: the provider's figure for the signed-in user, else the value read
 * once from the records (0 for the empty id).
 */
function useBalance(kind: Balance, uid: string, provider: UserProvider): number {
  const [stored, setStored] = useState(0);
  useEffect(() => setStored(0), [uid]);
  const { node, key } = sources[kind];
  // The provider already follows the signed-in user's own balances.
  const own = uid !== '' && provider.currentUser()?.uid === uid;
  useRecordOnce(
    uid === '' || own ? null : `${node}/${uid}/${key}`,
    (value) => {
      if (value === null) return;
      try {
        setStored(readInt(value, key));
      } catch {
        // A value of another type leaves the tile as it was.
      }
    },
    { synced: true },
  );
  return own ? provider[kind] : stored;
}

function Tile({
  testId,
  icon,
  figure,
  label,
  onTap,
  grow,
  ownTile,
}: {
  testId: string;
  icon: ReactNode;
  figure: string;
  /** What the tile counts, for screen readers. */
  label: string;
  onTap: () => void;
  grow: boolean;
  /**
   * The tile of the signed-in user (or of nobody yet, which leads to the login): a button with
   * the "+" of the shop. Another player's balance is only a figure.
   */
  ownTile: boolean;
}) {
  const texts = useScreenTexts();
  const style = {
    flex: grow ? '1 1 0' : '0 0 auto',
    minInlineSize: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 8px',
    borderRadius: 8,
    border: 0,
    background: 'rgba(255, 255, 255, 0.1)',
    color: '#fff',
    fontSize: 16,
    fontWeight: 700,
  } as const;
  const content = (
    <>
      {icon}
      <span
        style={{
          flex: '1 1 auto',
          minInlineSize: 0,
          textAlign: 'start',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        <bdi dir="ltr" data-testid={`${testId}-figure`}>
          {figure}
        </bdi>
      </span>
    </>
  );
  if (!ownTile) {
    return (
      <div
        data-testid={testId}
        role="group"
        aria-label={texts.balance(label, figure)}
        style={style}
      >
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={texts.balance(label, figure)}
      onClick={onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
      <PlusIcon />
    </button>
  );
}

/** Whether `uid` is the signed-in user, or nobody is signed in and the tiles lead to the login. */
function isOwnTile(uid: string, provider: UserProvider): boolean {
  const current = provider.currentUser()?.uid;
  return current === undefined ? uid === '' : current === uid;
}

/** Opens `route` for the signed-in user's own tile, the login screen when nobody is signed in. */
function useTileTap(uid: string, provider: UserProvider, route: string | null): () => void {
  const navigator = useNavigator();
  return () => {
    const user = provider.currentUser();
    if (!user) {
      void navigator.pushNamed(LOGIN_SCREEN_ROUTE);
      return;
    }
    if (route !== null && uid === user.uid) void navigator.pushNamed(route);
  };
}

export function CoinInfo({ uid }: { uid: string }) {
  const texts = useS();
  const provider = useWatched(userProviderKey);
  const coins = useBalance('coins', uid, provider);
  const onTap = useTileTap(uid, provider, SHOP_COIN_ROUTE);
  return (
    <Tile
      testId="coin-info"
      icon={<CoinIcon />}
      figure={formatNumber(coins)}
      label={texts.coins}
      onTap={onTap}
      grow
      ownTile={isOwnTile(uid, provider)}
    />
  );
}

export function DiamondInfo({ uid }: { uid: string }) {
  const texts = useScreenTexts();
  const provider = useWatched(userProviderKey);
  const diamonds = useBalance('diamonds', uid, provider);
  const onTap = useTileTap(uid, provider, null);
  return (
    <Tile
      testId="diamond-info"
      icon={<DiamondIcon />}
      figure={formatNumber(diamonds)}
      label={texts.diamondsBalance}
      onTap={onTap}
      grow
      ownTile={isOwnTile(uid, provider)}
    />
  );
}

/** Ticks once a second while a premium time is running, so the time left counts down. */
function useSecondTicks(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
}

export function PremiumInfo({ uid }: { uid: string }) {
  const texts = useS();
  const provider = useWatched(userProviderKey);
  const premium = useBalance('premium', uid, provider);
  const onTap = useTileTap(uid, provider, SHOP_PREMIUM_ROUTE);
  const text = premium === 0 ? '' : getTimeDifferenceString(premium);
  useSecondTicks(text !== '');
  return (
    <Tile
      testId="premium-info"
      icon={<PremiumIcon />}
      figure={text}
      label={texts.premiumTime}
      onTap={onTap}
      grow={false}
      ownTile={isOwnTile(uid, provider)}
    />
  );
}

/** The premium tile, then the diamond and coin tiles sharing the rest of the row. */
export function UserInfoLayout({ uid }: { uid: string }) {
  return (
    <div
      data-testid="user-info-layout"
      // Stretches across a centring parent too (the winner screen), so the tiles keep their width.
      style={{ display: 'flex', gap: 8, paddingInline: 16, paddingBlock: 8, alignSelf: 'stretch' }}
    >
      <PremiumInfo uid={uid} />
      <DiamondInfo uid={uid} />
      <CoinInfo uid={uid} />
    </div>
  );
}
