// The Web Worker where the strong computer player thinks, so the table never waits on it.
import {
  answerStrongPlayerMessage,
  STRONG_PLAYER_READY,
} from '@zarn/game/models/search/strong_player_protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => scope.postMessage(answerStrongPlayerMessage(event.data));
// Loaded: the moves' clocks start from here.
scope.postMessage({ type: STRONG_PLAYER_READY });
