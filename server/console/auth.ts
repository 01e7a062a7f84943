// Signing in to the console with passkeys (WebAuthn) and nothing else: no password exists to be stored
// or stolen. An invitation link lets its person register one passkey, once, within its time; after that
// the passkey alone signs them in. User verification (the phone's lock: a fingerprint, a face, a PIN) is
// required at every step, so a phone picked up unlocked-but-not-theirs is not enough.
//
// Each ceremony's challenge is kept in the store under a random id the page sends back, and taken out
// when it is answered: an answer is accepted once, within five minutes.
//
// The passkey library is loaded when the console starts (loadPasskeys), so a server with the console
// off never loads it: it is most of the console's cost at start, in time and in memory.
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { describeError } from '@korvani-selu/contract';
import { randomToken, type ConsoleStore, type Staff } from './store.ts';

/** The passkey library's checks, as the console uses them. */
export type Passkeys = Pick<
  typeof import('@simplewebauthn/server'),
  | 'generateAuthenticationOptions'
  | 'generateRegistrationOptions'
  | 'verifyAuthenticationResponse'
  | 'verifyRegistrationResponse'
>;

export function loadPasskeys(): Promise<Passkeys> {
  return import('@simplewebauthn/server');
}

type WebAuthnTransports = NonNullable<
  Parameters<Passkeys['verifyAuthenticationResponse']>[0]['credential']['transports']
>;

export const CEREMONY_MS = 5 * 60_000;
const TRANSPORTS: ReadonlySet<string> = new Set([
  'ble',
  'cable',
  'hybrid',
  'internal',
  'nfc',
  'smart-card',
  'usb',
]);
const RP_NAME = 'Korvani Selu';

export interface AuthOptions {
  passkeys: Passkeys;
  store: ConsoleStore;
  /** The console's origin, as the browser reports it in every answer. */
  origin: string;
  now: () => number;
  /** Where challenges come from; the tests replay recorded answers to known ones. */
  challenge?: () => Uint8Array<ArrayBuffer>;
}

export type AuthResult<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface CeremonyStart<O> {
  ceremony: string;
  options: O;
}

export class ConsoleAuth {
  readonly rpId: string;

  constructor(private readonly options: AuthOptions) {
    this.rpId = new URL(options.origin).hostname;
  }

  private challenge(): Uint8Array<ArrayBuffer> | undefined {
    return this.options.challenge?.();
  }

  private async begin(kind: 'register' | 'signin', challenge: string, invitationId: string | null) {
    const ceremony = randomToken();
    await this.options.store.addCeremony(
      ceremony,
      { kind, challenge, invitationId },
      CEREMONY_MS,
      this.options.now(),
    );
    return ceremony;
  }

  /** The options for registering a passkey with an invitation, while the invitation is open. */
  async registrationOptions(
    token: string,
  ): Promise<AuthResult<CeremonyStart<PublicKeyCredentialCreationOptionsJSON> & { name: string }>> {
    const invitation = await this.options.store.openInvitation(token, this.options.now());
    if (!invitation) return { ok: false, reason: 'invitation used, withdrawn or out of date' };
    const options = await this.options.passkeys.generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: this.rpId,
      userName: invitation.name,
      userDisplayName: invitation.name,
      challenge: this.challenge(),
      attestationType: 'none',
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      timeout: CEREMONY_MS,
    });
    const ceremony = await this.begin('register', options.challenge, invitation.id);
    return { ok: true, value: { ceremony, options, name: invitation.name } };
  }

  /** Checks a new passkey and, if the invitation is still open, makes its person one of the staff. */
  async register(ceremonyId: string, response: unknown): Promise<AuthResult<Staff>> {
    const ceremony = await this.options.store.takeCeremony(ceremonyId, this.options.now());
    if (!ceremony || ceremony.kind !== 'register' || !ceremony.invitationId) {
      return { ok: false, reason: 'no such registration under way' };
    }
    let verified;
    try {
      verified = await this.options.passkeys.verifyRegistrationResponse({
        response: response as RegistrationResponseJSON,
        expectedChallenge: ceremony.challenge,
        expectedOrigin: this.options.origin,
        expectedRPID: this.rpId,
        requireUserVerification: true,
      });
    } catch (err) {
      return { ok: false, reason: `passkey refused: ${describeError(err)}` };
    }
    if (!verified.verified) return { ok: false, reason: 'passkey refused' };
    const { credential } = verified.registrationInfo;
    const staff = await this.options.store.acceptInvitation(
      ceremony.invitationId,
      {
        id: credential.id,
        publicKey: credential.publicKey,
        counter: credential.counter,
        // Named by the browser: only the transports there are, kept as they are named.
        transports: (credential.transports ?? []).filter((t) => TRANSPORTS.has(t)),
      },
      this.options.now(),
    );
    if (!staff) return { ok: false, reason: 'invitation used, withdrawn or out of date' };
    return { ok: true, value: staff };
  }

  /** The options for signing in with any passkey of this console. */
  async signInOptions(): Promise<CeremonyStart<PublicKeyCredentialRequestOptionsJSON>> {
    const options = await this.options.passkeys.generateAuthenticationOptions({
      rpID: this.rpId,
      userVerification: 'required',
      challenge: this.challenge(),
      timeout: CEREMONY_MS,
    });
    const ceremony = await this.begin('signin', options.challenge, null);
    return { ceremony, options };
  }

  /** Checks a sign-in; the staff member whose passkey it is, when it holds. */
  async signIn(
    ceremonyId: string,
    response: unknown,
  ): Promise<AuthResult<{ staffId: string; name: string }>> {
    const ceremony = await this.options.store.takeCeremony(ceremonyId, this.options.now());
    if (!ceremony || ceremony.kind !== 'signin') return { ok: false, reason: 'no such sign-in under way' };
    // A credential id is at most 1023 bytes, sent as base64url: anything else is not one to look up.
    const id = (response as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,1364}$/.test(id)) {
      return { ok: false, reason: 'malformed answer' };
    }
    const stored = await this.options.store.credential(id);
    if (!stored) return { ok: false, reason: 'unknown passkey' };
    let verified;
    try {
      verified = await this.options.passkeys.verifyAuthenticationResponse({
        response: response as AuthenticationResponseJSON,
        expectedChallenge: ceremony.challenge,
        expectedOrigin: this.options.origin,
        expectedRPID: this.rpId,
        requireUserVerification: true,
        credential: {
          id: stored.id,
          publicKey: stored.publicKey as Uint8Array<ArrayBuffer>,
          counter: stored.counter,
          transports: stored.transports as WebAuthnTransports,
        },
      });
    } catch (err) {
      return { ok: false, reason: `sign-in refused: ${describeError(err)}` };
    }
    if (!verified.verified) return { ok: false, reason: 'sign-in refused' };
    const moved = await this.options.store.useCredential(
      stored.id,
      verified.authenticationInfo.newCounter,
      this.options.now(),
    );
    if (!moved) return { ok: false, reason: 'sign-in refused: the passkey counted backwards' };
    return { ok: true, value: { staffId: stored.staffId, name: stored.name } };
  }
}
