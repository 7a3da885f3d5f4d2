import { useCallback } from 'react';
import { ScreenTitle } from '../components/screen_title.tsx';
import { useWillPop } from '../navigation/navigator_view.tsx';

/** A white screen with "Welcome"; the system back on it closes the app. */
export function WelcomeScreen() {
  useWillPop(
    useCallback(() => {
      window.close();
      return false;
    }, []),
  );
  return (
    <div className="welcome-screen">
      <ScreenTitle />
    </div>
  );
}
