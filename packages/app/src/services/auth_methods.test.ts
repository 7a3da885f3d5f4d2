/// <reference types="node" />
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
} from 'vitest';
import { Navigator } from '../navigation/navigator.ts';
import type { BuildContext } from '../navigation/build_context.ts';
import { PlayerRecords } from '../utility/game_utility.ts';
import { Auth, type UserCredential } from './auth.ts';
import { AuthMethods, type GoogleSignIn } from './auth_methods.ts';
import { MemoryStorage } from './key_value_storage.ts';
import { MemoryPersistence } from './records_persistence.ts';
import { RecordsClient } from './records.ts';
import { ServiceError } from './service_error.ts';
import { startTestServer, type TestServer } from './test_server.ts';

/**
 * Runs AuthMethods against a real test server with real auth and records clients, while the Google
 * chooser, the game server and the notification request are replaced by objects the tests control.
 * One server serves all tests here, so accounts made by one test still exist in the next, and
 * fresh addresses keep them apart. Each test gets new clients with in-memory storage and so starts
 * signed out. Writes that AuthMethods starts without awaiting are polled with vi.waitFor; awaited
 * results are checked directly.
 */
let server: TestServer;
let counter = 0;
/**
 * The counter rises on each call, so the same name never gives the same address twice: a first
 * call with 'ann' starts with ann.1, a second with ann.2.
 */
const address = (name: string) => `${name}.${++counter}.${process.pid}@example.com`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('AuthMethods', () => {
  let auth: Auth;
  let database: RecordsClient;
  let records: PlayerRecords;
  let gameServer: {
    registerNewUser: Mock<() => void>;
    registerNewUserWithUsername: Mock<(u: string, d: string, p: string) => void>;
  };
  let notifications: Mock<() => void>;
  let google: GoogleSignIn & { next: () => Promise<UserCredential | null> };
  let methods: AuthMethods;
  let navigator: Navigator;
  let context: BuildContext;

  beforeEach(() => {
    auth = new Auth({ baseUrl: server.url, storage: new MemoryStorage() });
    database = new RecordsClient({
      baseUrl: server.url,
      auth,
      persistence: new MemoryPersistence(),
    });
    records = new PlayerRecords(auth, database, async () => 'push-token');
    gameServer = {
      registerNewUser: vi.fn<() => void>(),
      registerNewUserWithUsername: vi.fn<(u: string, d: string, p: string) => void>(),
    };
    // The token write is started and dropped here, so a test that looks for the token has to poll
    // for it.
    notifications = vi.fn<() => void>(() => void records.storeUserToken());
    // The Google chooser cannot run here: it hands back whatever the test prepared.
    google = {
      available: true,
      next: async () => null,
      // Looks up next at call time, so a test can replace it after AuthMethods has been
      // constructed with this object.
      signIn: () => google.next(),
      signOut: vi.fn(async () => {}),
    };
    methods = new AuthMethods(auth, records, google, gameServer, notifications);
    navigator = new Navigator({}, () => null);
    // The push must come before the context is built: navigator.top is then the login route, the
    // one signInWithGoogle removes when it ends.
    void navigator.push(() => null, { name: '/login_screen' });
    context = { navigator, route: navigator.top };
  });
  afterEach(() => {
    navigator.detach();
    database.close();
  });

  it('signs up with the typed display name and profile, and registers under the address', async () => {
    const email = address('red.fox');
    await methods.signUpWithEmail(email, 'secret1', ' Red Fox ');
    const uid = auth.currentUser!.uid;
    // signUpWithEmail resolves before the profile is stored, hence the polling. The name keeps its
    // outer spaces, and the null token passed along leaves no token key.
    await vi.waitFor(async () =>
      expect(await database.get(`Users/${uid}`)).toEqual({ name: ' Red Fox ', email }),
    );
    await vi.waitFor(() => expect(auth.currentUser?.displayName).toBe(' Red Fox '));
    // Signing up does not contact the game server; registration is a separate call that the caller
    // makes afterwards.
    methods.registerEmailAccount(email, ' Red Fox ');
    expect(gameServer.registerNewUserWithUsername).toHaveBeenCalledWith(email, ' Red Fox ', email);
  });

  it('a new account has its display name from the first moment, so its first coins carry it', async () => {
    const names: (string | null | undefined)[] = [];
    // The first entry is dropped below, which leaves room for exactly one announcement. An account
    // announced without a name and renamed afterwards would add another entry and fail the
    // comparison.
    const unsubscribe = auth.onAuthStateChanged((user) => names.push(user?.displayName));
    await methods.signUpWithEmail(address('name.1797764810964'), 'secret1', 'Nora Newcomer');
    unsubscribe();
    // Every announced sign-in already has the name: none shows the e-mail address.
    expect(names.slice(1)).toEqual(['Nora Newcomer']);
    const uid = auth.currentUser!.uid;
    await records.addCoins(100);
    expect(await database.get(`UserCoins/${uid}`)).toEqual({ name: 'Nora Newcomer', coins: 100 });
  });

  it('rejects a second sign-up of the same address with a message for the alert', async () => {
    const email = address('taken');
    await methods.signUpWithEmail(email, 'secret1', 'First');
    await auth.signOut();
    // The promise is kept rather than awaited, so both expectations examine the same rejection and
    // only one request is sent.
    const refusal = methods.signUpWithEmail(email, 'secret1', 'Second');
    await expect(refusal).rejects.toBeInstanceOf(ServiceError);
    await expect(refusal).rejects.toHaveProperty('message', expect.stringMatching(/\S/));
  });

  it('signs in, refuses a wrong password and keeps the records after signing out', async () => {
    const email = address('ann');
    await methods.signUpWithEmail(email, 'secret1', 'Ann');
    const uid = auth.currentUser!.uid;
    await records.addCoins(42);
    // deleteAccount only signs out, which is why the same password, uid and 42 coins are expected
    // again further down.
    await methods.deleteAccount(context);
    expect(auth.currentUser).toBeNull();
    // Both sign-outs share one try block, Google's second. A failed auth.signOut would be caught
    // and shown as a snack bar, and this mock would stay uncalled.
    expect(google.signOut).toHaveBeenCalled();
    await expect(methods.signInWithEmail(email, 'wrong!')).rejects.toBeInstanceOf(ServiceError);
    await methods.signInWithEmail(email, 'secret1');
    expect(auth.currentUser?.uid).toBe(uid);
    expect(await database.get(`UserCoins/${uid}/coins`)).toBe(42);
  });

  it('a first Google sign-in registers and writes the profile; a later one only stores the token', async () => {
    const email = address('gina');
    // The account has to be real and signed in, because the profile and token are written to the
    // server under its uid.
    const created = await auth.createUserWithEmailAndPassword(email, 'secret1');
    await auth.updateDisplayName('Gina');
    // created.user was returned before the name was set, so the copy adds it for the profile.
    const user = { ...created.user, displayName: 'Gina' };
    google.next = async () => ({ user, isNewUser: true });
    await methods.signInWithGoogle(context);
    expect(gameServer.registerNewUser).toHaveBeenCalledTimes(1);
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(context.route.isActive).toBe(false);
    // Profile and token come from two separate writes that nobody awaits; the check repeats until
    // both have arrived.
    await vi.waitFor(async () =>
      expect(await database.get(`Users/${user.uid}`)).toEqual({
        name: 'Gina',
        email,
        token: 'push-token',
      }),
    );

    // Clearing the token first means that finding it again proves the second sign-in stored it.
    await database.set(`Users/${user.uid}/token`, null);
    google.next = async () => ({ user, isNewUser: false });
    // The first sign-in removed the login route, so the second needs a new route and a context
    // pointing at it.
    void navigator.push(() => null);
    await methods.signInWithGoogle({ navigator, route: navigator.top });
    // The mock still counts the first sign-in, so 1 means that the second added no registration.
    expect(gameServer.registerNewUser).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () =>
      expect(await database.get(`Users/${user.uid}/token`)).toBe('push-token'),
    );
  });

  it('closing the chooser writes nothing and closes the login screen', async () => {
    google.next = async () => null;
    await methods.signInWithGoogle(context);
    expect(context.route.isActive).toBe(false);
    expect(gameServer.registerNewUser).not.toHaveBeenCalled();
    expect(notifications).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with its message',
      new ServiceError('invalid-token', 'The Google token was refused'),
      'The Google token was refused',
    ],
    ['without a message', new ServiceError('invalid-token', ''), 'Unknown error'],
  ])('a refusal of the Google sign-in %s shows a snack bar', async (_label, error, text) => {
    google.next = async () => {
      throw error;
    };
    // Both errors are ServiceErrors with a code other than 'unavailable', so they are shown to the
    // user and the call resolves.
    await methods.signInWithGoogle(context);
    expect(navigator.snackBar?.text).toBe(text);
  });

  it('other Google failures go to error reporting and still close the screen', async () => {
    google.next = async () => {
      throw new Error('chooser failed');
    };
    // A plain Error is thrown again, but the finally block runs before the rejection reaches the
    // caller, so the route is already inactive below.
    await expect(methods.signInWithGoogle(context)).rejects.toThrow('chooser failed');
    expect(navigator.snackBar).toBeUndefined();
    expect(context.route.isActive).toBe(false);
  });
});
