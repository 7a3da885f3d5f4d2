/*
 * Puts the economy's operations on a Fastify app as POST endpoints behind one shared wrapper. The
 * wrapper turns the session token into a user before it runs the operation, so the uid handed on
 * comes from the account and not from the body. Body values travel as unknown to the economy and
 * offline-game calls. An EconomyError or AccountError from either step becomes an error reply.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, type Accounts } from '../accounts/accounts.ts';
import { bearerToken } from '../accounts/accounts_routes.ts';
import { EconomyError, type Economy } from './economy.ts';
import type { OfflineGames } from './offline_games.ts';

/**
 * A missing, null or primitive body gives undefined instead of throwing, so it looks the same as
 * an absent field.
 */
function field(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return body !== null && typeof body === 'object'
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof EconomyError || error instanceof AccountError) {
    return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
  }
  // Other errors leave the handler as a rejection, which Fastify's own error handling answers.
  throw error;
}

/**
 * The balance operations a signed-in app asks the server for, as POST /api/economy/...
 * with the session token; each answers { ok: true, ... } or an error the app can show.
 */
export function registerEconomyRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  economy: Economy,
  offlineGames: OfflineGames,
): void {
  const route = (
    name: string,
    run: (uid: string, request: FastifyRequest) => Promise<object | void>,
  ) => {
    app.post(`/api/economy/${name}`, async (request, reply) => {
      try {
        const user = await accounts.requireUser(bearerToken(request));
        // The await keeps a rejected operation inside this try; returning the bare promise would
        // bypass sendError.
        const answer = await run(user.uid, request);
        return { ok: true, ...(answer ?? {}) };
      } catch (error) {
        return sendError(reply, error);
      }
    });
  };
  route('starting-balances', (uid) => economy.grantStartingBalances(uid));
  route('buy-coins', (uid, request) => economy.buyCoins(uid, field(request, 'offer')));
  route('buy-premium', (uid, request) => economy.buyPremium(uid, field(request, 'offer')));
  route('daily-bonus', (uid) => economy.claimDailyBonus(uid));
  route('rewarded-ad/start', (uid) => economy.startRewardedAd(uid));
  route('rewarded-ad/claim', (uid, request) =>
    economy.claimRewardedAd(uid, field(request, 'offerId')),
  );
  route('achievements/check', async (_uid, request) => {
    const of = field(request, 'uid');
    // The target uid comes from the body here, so its form is checked: the pattern admits no slash
    // or dot.
    if (typeof of !== 'string' || !/^[\w-]{1,128}$/.test(of)) {
      throw new EconomyError('invalid-argument', 'A user id is required');
    }
    return { granted: await economy.checkStoredAchievements(of) };
  });
  route('offline-games/ticket', (uid, request) => offlineGames.issueTicket(uid, request.body));
  route('offline-games/result', (uid, request) => offlineGames.submitTicketed(uid, request.body));
  route('offline-games/unticketed', (uid, request) =>
    offlineGames.submitUnticketed(uid, request.body),
  );
}
