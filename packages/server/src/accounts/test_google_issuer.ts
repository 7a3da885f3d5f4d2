// A local stand-in for Google's token issuer: publishes one signing key and signs ID tokens.
import http from 'node:http';
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose';
import type { GoogleSettings } from '../settings.ts';

export const TEST_GOOGLE_CLIENT_ID = 'zarn-test-client.apps.example.com';
export const TEST_GOOGLE_ISSUER = 'https://issuer.test';

/**
 * Taken from jose's own signature, so it follows whatever key types sign accepts.
 */
type SigningKey = Parameters<SignJWT['sign']>[0];

export interface TokenOptions {
  /**
   * Another key here gives a token whose signature does not match the published key, though its
   * header still names 'test-key'.
   */
  key?: SigningKey;
  expiresIn?: string;
  audience?: string;
  issuer?: string;
}

export interface TestGoogleIssuer {
  /** The server settings that trust this issuer. */
  settings: GoogleSettings;
  signingKey: SigningKey;
  idToken(claims: Record<string, unknown>, options?: TokenOptions): Promise<string>;
  close(): Promise<void>;
}

export async function startTestGoogleIssuer(): Promise<TestGoogleIssuer> {
  const pair = await generateKeyPair('RS256');
  // The kid must equal the one in the token header below, by which the verifier finds the key.
  const jwk: JWK = {
    ...(await exportJWK(pair.publicKey)),
    kid: 'test-key',
    alg: 'RS256',
    use: 'sig',
  };
  const server = http.createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    settings: {
      clientId: TEST_GOOGLE_CLIENT_ID,
      issuers: [TEST_GOOGLE_ISSUER],
      jwksUrl: `http://127.0.0.1:${port}/certs`,
    },
    signingKey: pair.privateKey,
    // The setters run after the claims are taken, so iss, aud, iat and exp in claims are
    // overridden. Issue time lies 600 seconds back while expiresIn counts from now: '-5m' gives an
    // expired token whose expiry still follows its issue.
    idToken: (
      claims,
      {
        key = pair.privateKey,
        expiresIn = '5m',
        audience = TEST_GOOGLE_CLIENT_ID,
        issuer = TEST_GOOGLE_ISSUER,
      } = {},
    ) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(String(claims.sub ?? 'google-1'))
        .setIssuedAt(Math.floor(Date.now() / 1000) - 600)
        .setExpirationTime(expiresIn)
        .sign(key),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
