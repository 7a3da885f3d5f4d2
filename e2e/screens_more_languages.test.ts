/*
 * Tours the screens in Russian and Armenian, without a lobby game.
 */
import { describeScreenTours } from './screen_tour.ts';

describeScreenTours([
  { language: 'ru', title: 'Russian', playerName: 'Мира Новикова' },
  { language: 'hy', title: 'Armenian', playerName: 'Միրա Նորեկ' },
]);
