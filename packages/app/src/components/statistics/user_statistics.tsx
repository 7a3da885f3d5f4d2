import { useMemo, useState } from 'react';
import { useS } from '../../generated/l10n.ts';
import {
  contractsChartData,
  gamesChartData,
  UserStatisticsModel,
} from '../../models/ui/user_statistics_model.ts';
import { contractName } from '../board/contract_name.ts';
import { BusyOverlay } from '../user/busy_overlay.tsx';
import { useRecordOnce } from '../user/hosted_service_hooks.ts';
import { ContractsChart, GamesChart } from './statistics_charts.tsx';

/** The statistics of a stored node; null when there are none. Throws on a value of the wrong type. */
export function statisticsOfNode(node: unknown): UserStatisticsModel | null {
  if (node === null || node === undefined) return null;
  if (typeof node !== 'object' || Array.isArray(node)) {
    throw new TypeError(`Stored statistics are not a map: ${JSON.stringify(node)}`);
  }
  if (Object.keys(node).length === 0) return null;
  return UserStatisticsModel.fromJson(node as Record<string, unknown>);
}

/** Any user's statistics: the contracts and games charts, or a line saying there are none yet. */
export function UserStatistics({ uid }: { uid: string }) {
  return <StatisticsView key={uid} uid={uid} />;
}

function StatisticsView({ uid }: { uid: string }) {
  const s = useS();
  const [busy, setBusy] = useState(true);
  const [model, setModel] = useState<UserStatisticsModel | null>(null);
  useRecordOnce(
    uid === '' ? null : `UserStatistics/${uid}`,
    (node) => {
      try {
        setModel(statisticsOfNode(node));
        setBusy(false);
      } catch (error) {
        // A node that cannot be read leaves the view busy.
        console.warn('Statistics cannot be read', error);
      }
    },
    { synced: true },
  );
  // The same data on every redraw, so the charts do not start drawing in again.
  const charts = useMemo(
    () =>
      model && {
        contracts: contractsChartData(model, (mode) => contractName(mode, s)),
        games: gamesChartData(model, { wins: s.wins, losses: s.losses }),
      },
    [model, s],
  );
  const showContracts = model !== null && model.hasContracts;
  const showGames = model !== null && model.games > 0;
  return (
    <div data-testid="user-statistics" style={{ blockSize: '100%', overflowY: 'auto' }}>
      <BusyOverlay busy={busy}>
        {showContracts || showGames ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 8 }}>
            {showContracts && (
              <ContractsChart title={s.gamesModes} data={charts?.contracts ?? []} />
            )}
            {showGames && <GamesChart title={s.games(model.games)} data={charts?.games ?? []} />}
          </div>
        ) : (
          <p
            data-testid="no-statistics"
            style={{ margin: 0, padding: 16, color: '#fff', textAlign: 'center' }}
          >
            {s.noStatisticsAvailableYet}
          </p>
        )}
      </BusyOverlay>
    </div>
  );
}
