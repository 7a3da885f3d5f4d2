/*
 * Turns a Google ID token into a small identity record once jose has checked it against the
 * configured issuers, client id and remote key set. A token that fails a check makes verify
 * reject.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { GoogleSettings } from '../settings.ts';

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

/** Checks a Google ID token: signature by the issuer's published keys, issuer, audience, expiry. */
export class GoogleIdTokenVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(private readonly settings: GoogleSettings) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl));
  }

  get enabled(): boolean {
    return this.settings.clientId !== '';
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    // Claims listed as required must be present: a token without exp would otherwise skip the
    // expiry check.
    const { payload } = await jwtVerify(idToken, this.keys, {
      issuer: this.settings.issuers,
      audience: this.settings.clientId,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
    // The verified flag is accepted as a boolean or as the text 'true'; other values count as
    // unverified.
    return {
      sub: String(payload.sub),
      email: text(payload.email),
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: text(payload.name),
      picture: text(payload.picture),
    };
  }
}
