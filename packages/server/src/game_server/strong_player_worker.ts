// The thread where the strong computer player thinks for the game server's tables.
import { parentPort } from 'node:worker_threads';
import { answerStrongPlayerMessage } from '@zarn/game/models/search/strong_player_protocol';

parentPort?.on('message', (message: unknown) => {
  parentPort!.postMessage(answerStrongPlayerMessage(message));
});
