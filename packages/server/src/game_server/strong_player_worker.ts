// The thread where the strong computer player thinks for the game server's tables.
import { parentPort } from 'node:worker_threads';
import {
  answerStrongPlayerMessage,
  STRONG_PLAYER_READY,
} from '@zarn/game/models/search/strong_player_protocol';

parentPort?.on('message', (message: unknown) => {
  parentPort!.postMessage(answerStrongPlayerMessage(message));
});
// Loaded: the moves' clocks start from here.
parentPort?.postMessage({ type: STRONG_PLAYER_READY });
