import { Scaffold } from '../components/scaffold.tsx';
import { ScreenBackground } from '../components/screen_background.tsx';
import { useS, type S } from '../generated/l10n.ts';

/** A page that shows only its title, for areas of the app still to come. */
export function PlaceholderPage({ title }: { title: (texts: S) => string }) {
  const texts = useS();
  return (
    <Scaffold title={title(texts)}>
      <ScreenBackground>
        <div className="placeholder-page" />
      </ScreenBackground>
    </Scaffold>
  );
}

export const AchievementsScreen = () => <PlaceholderPage title={(s) => s.achievements} />;
export const StatisticsScreen = () => <PlaceholderPage title={(s) => s.statistics} />;
