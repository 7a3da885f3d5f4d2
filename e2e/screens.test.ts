import { describeScreenTours } from './screen_tour.ts';

describeScreenTours([
  { language: 'en', title: 'English', playerName: 'Mira Newcomer' },
  // The lobby has a game of a player with an Arabic name to show.
  { language: 'ar', title: 'Arabic', playerName: 'سلمى الجديدة', withLobbyGame: true },
]);
