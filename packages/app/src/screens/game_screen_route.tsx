import { PlaceholderPage } from './placeholder_page.tsx';

/** Stands for the game table until its screen is wired into the routes. */
export const GameScreen = () => <PlaceholderPage title={(s) => s.appName} />;
