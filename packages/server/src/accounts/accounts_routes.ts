/*
 * Maps the HTTP endpoints under /api/auth onto the accounts service. The JSON handlers share one
 * wrapper that turns an AccountError into a reply with its status, while the two HTML pages and
 * the script are served outside it. Request fields are passed on as unknown values, with no type
 * check here. A password reset ends in two steps: the page at /api/auth/reset loads a script,
 * which reads the code from the page's address and posts it with the new password to the same
 * path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AccountError, type Accounts } from './accounts.ts';

/**
 * A missing header, another scheme and a blank token all give null, so callers have one case to
 * handle. 'Bearer abc ' gives 'abc', and 'Bearer ' alone gives null.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}

function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  // Null and arrays are also of type 'object', so each needs its own test. Destructuring null in a
  // handler would otherwise throw a TypeError, which sendAccountError does not turn into a reply.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AccountError('invalid-argument', 'The request needs a JSON object.');
  }
  return value as Record<string, unknown>;
}

function sendAccountError(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof AccountError) {
    return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
  }
  // Errors of other kinds keep going up to Fastify's own error handling.
  throw error;
}

/**
 * The ids f, p and m are looked up by RESET_SCRIPT, so the two constants must change together.
 */
const RESET_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Reset password</title></head>
<body style="font-family:sans-serif;max-width:24rem;margin:2rem auto">
<h1>Choose a new password</h1>
<form id="f"><input id="p" type="password" minlength="6" required placeholder="New password"
style="width:100%;padding:.5rem"><button style="margin-top:1rem;padding:.5rem 1rem">Save</button></form>
<p id="m"></p>
<script src="/api/auth/reset.js"></script></body></html>`;

// Kept out of the page, so that the page runs under a policy that allows no inline script.
const RESET_SCRIPT = `document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const code = new URLSearchParams(location.search).get('code');
  const r = await fetch('/api/auth/reset', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, password: document.getElementById('p').value }) });
  const j = await r.json();
  document.getElementById('m').textContent = r.ok ? 'Your password was changed. You can sign in now.' : j.error.message;
});
`;

const verifiedPage = (ok: boolean) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>E-mail address</title></head>
<body style="font-family:sans-serif;max-width:24rem;margin:2rem auto">
<h1>${ok ? 'Your e-mail address is confirmed' : 'This link is invalid or expired'}</h1>
<p>${ok ? 'You can go back to the game.' : 'Sign in to the game to get a new one, or reset your password.'}</p>
</body></html>`;

export function registerAccountRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  publicUrl: (request: FastifyRequest) => string,
  requestBase: (request: FastifyRequest) => string,
): void {
  const origin = (request: FastifyRequest) => ({
    client: request.ip,
    publicUrl: publicUrl(request),
  });
  const run =
    (handler: (request: FastifyRequest) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The await keeps a rejected promise inside this try block; returning the bare promise
        // would skip the catch.
        return await handler(request);
      } catch (error) {
        return sendAccountError(reply, error);
      }
    };

  app.post(
    '/api/auth/sign-up',
    run(async (request) => {
      const { email, password, displayName } = body(request);
      return accounts.signUp(email, password, displayName, origin(request));
    }),
  );
  app.post(
    '/api/auth/sign-in',
    run(async (request) => {
      const { email, password } = body(request);
      return accounts.signIn(email, password, request.ip);
    }),
  );
  app.post(
    '/api/auth/google',
    run(async (request) => accounts.signInWithGoogle(body(request).idToken)),
  );
  app.post(
    '/api/auth/password-reset',
    run(async (request) => {
      // The reply says nothing of what the call found: it is the same whenever the call does not
      // throw.
      await accounts.sendPasswordReset(body(request).email, origin(request));
      return { ok: true };
    }),
  );
  // This page's address carries the reset code in its query, so the headers keep the page out of
  // caches and the address out of the Referer header, including on the request for the script.
  app.get('/api/auth/reset', async (_request, reply) =>
    reply
      .type('text/html')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(RESET_PAGE),
  );
  // With no-cache a browser may store the script but must check it with the server before each
  // use.
  app.get('/api/auth/reset.js', async (_request, reply) =>
    reply.type('text/javascript').header('cache-control', 'no-cache').send(RESET_SCRIPT),
  );
  app.get('/api/auth/verify', async (request, reply) => {
    // A query value can be absent or, when repeated, an array, hence the cast to unknown values.
    const ok = await accounts.verifyEmail((request.query as Record<string, unknown>).code);
    return reply
      .code(ok ? 200 : 400)
      .type('text/html')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(verifiedPage(ok));
  });
  app.post(
    '/api/auth/reset',
    run(async (request) => {
      const { code, password } = body(request);
      await accounts.resetPassword(code, password);
      return { ok: true };
    }),
  );
  app.post(
    '/api/auth/sign-out',
    run(async (request) => {
      const token = bearerToken(request);
      // Signing out without a token succeeds too, so a client may repeat it.
      if (token) await accounts.signOut(token);
      return { ok: true };
    }),
  );
  app.get(
    '/api/auth/me',
    run(async (request) => ({ user: await accounts.requireUser(bearerToken(request)) })),
  );
  // The arguments are evaluated first, so a body that is not an object is refused before
  // updateProfile sees the token.
  app.post(
    '/api/auth/profile',
    run(async (request) => ({
      user: await accounts.updateProfile(bearerToken(request), body(request), requestBase(request)),
    })),
  );
}
