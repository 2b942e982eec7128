import { afterAll, beforeAll, describe, expect, it, onTestFailed, onTestFinished } from 'vitest';
import { warmupAPIGateway } from '../auth/loginScreenPresenter';
import { captureDebugLog } from '../../test/debugLog';
import { sessionHolder, sessionRefused } from '../backend/session';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

/** A sign-up as the sign-up screen prepares it. */
function signUpRecord(username: string, plain: string, fullName: string): QuarroUser {
  const user = new QuarroUser(username, plain);
  user.fullName = fullName;
  user.loginMethod = 'EMAIL';
  user.country = 'GB';
  user.addressRegionLeve1 = 'England';
  user.addressRegionLeve2 = 'Bath';
  user.setCurrencyByCountry('GB');
  const salt = user.generateUserSalt();
  user.encryptPassword(salt, user.digestPwdMD5(plain));
  return user;
}

function loginRecord(username: string, plain: string): QuarroUser {
  const user = new QuarroUser(username, plain);
  user.loginMethod = 'EMAIL';
  user.country = 'GB';
  user.setCurrencyByCountry('GB');
  return user;
}

describe.each(testDialects)('accounts against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('signs up, logs in, creates and fetches the user record', async () => {
    const log = captureDebugLog();
    onTestFinished(() => log.stop());
    // Captured lines are kept from the console; a failure shows them.
    onTestFailed(() => console.log(log.lines.join('\n')));
    const username = 'siobhan.obrien@example.com';
    const plain = 'Tea for twö';
    const fullName = "Siobhán O'Brien";

    // The login screen's warm-up call answers the warm-up account's public row.
    await warmupAPIGateway();
    expect(log.lines).toContain(
      'ping API Gateway createuser routine wiht test user :warm.user@quarro.com',
    );

    // Sign-up through the generic insert: the new key, and a session.
    const signUp = signUpRecord(username, plain, fullName);
    const userID = await signUp.signupNewUserByEmail();
    expect(typeof userID).toBe('number');
    expect(userID as number).toBeGreaterThan(1);
    const signUpToken = sessionHolder().getToken();
    expect(signUpToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The same user name again is refused with the database's code name.
    await sessionHolder().setToken(null);
    expect(await signUpRecord(username, 'other', 'Someone Else').signupNewUserByEmail()).toBe(
      'ER_DUP_ENTRY',
    );

    // Login: right password, wrong password, unknown user.
    const right = loginRecord(username, plain);
    const ok = await right.userLoginAuth();
    expect(ok).toMatchObject({ message: 'AUTH_OK', fullName });
    expect(ok).not.toHaveProperty('sessionToken');
    expect(right.password).toBe(right.digestPwdMD5(plain));
    const loginToken = sessionHolder().getToken();
    expect(loginToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(loginToken).not.toBe(signUpToken);

    await sessionHolder().setToken(null);
    expect(await loginRecord(username, 'Tea for two').userLoginAuth()).toMatchObject({
      message: 'ERR_AUTH_FAILED',
    });
    expect(sessionHolder().getToken()).toBeNull();
    expect(await loginRecord('nobody.here@example.com', plain).userLoginAuth()).toMatchObject({
      message: 'ERR_NO_MATCHING_USERNAME',
    });
    expect(sessionHolder().getToken()).toBeNull();

    // createUser without a session (and without a provider token) is refused.
    const stranger = new QuarroUser(username, '');
    stranger.loginMethod = 'EMAIL';
    expect(await stranger.createUser()).toBe(-1);
    expect(stranger.userID).toBe(0);

    // With the login's session: the user's own row, the record filled from it.
    await sessionHolder().setToken(loginToken);
    const home = new QuarroUser(username, '');
    home.loginMethod = 'EMAIL';
    home.country = 'GB';
    home.setCurrencyByCountry('GB');
    expect(await home.createUser()).toBe(userID);
    expect(home).toMatchObject({
      userID,
      username,
      fullName,
      loginMethod: 'EMAIL',
      userType: 11,
      creditPoints: 100,
      country: 'GB',
      currency: 'GBP',
      addressRegionLeve1: 'England',
      addressRegionLeve2: 'Bath',
      isEmailAddressVerified: false,
      isDeleted: 0,
      isDisabled: 0,
      // The stored password form and salt never travel back.
      password: '',
      salt: '',
    });
    expect(home.registerDate).not.toBeNull();
    expect(sessionHolder().getToken()).toBe(loginToken);

    // getUserInfo by user name through the generic query.
    const fetched = new QuarroUser('', '');
    expect(await fetched.getUserInfo(username)).toBe(userID);
    expect(fetched).toMatchObject({ userID, username, fullName, country: 'GB', password: '' });
    // A quote in the name stays inside its literal: no row, not every row.
    await expect(new QuarroUser('', '').getUserInfo("nobody' OR '1'='1")).rejects.toThrow(
      /no user row/,
    );

    // User rows are for signed-in users only; a guest's lookup is a failed call.
    await sessionHolder().setToken(null);
    const asGuest = new QuarroUser('', '');
    expect(await asGuest.getUserInfo(username)).toBe(-1);
    expect(asGuest.userID).toBe(0);

    // Another user's address finds no row; a listed expert's public card keeps its bank
    // details and system message to itself.
    await server.addUser({ username: 'nina.nosy@example.com', plain: 'pw-nina' });
    await server.addUser({ username: 'olga.other@example.com', plain: 'pw-olga' });
    const ownRowName = 'rita.rich@example.com';
    await server.addUser({ username: ownRowName, plain: 'pw-rita', userType: 95 });
    await server.signIn('nina.nosy@example.com', 'pw-nina');
    await expect(new QuarroUser('', '').getUserInfo('olga.other@example.com')).rejects.toThrow(
      /no user row/,
    );
    const other = new QuarroUser('', '');
    expect(await other.getUserInfo(ownRowName)).toBeGreaterThan(0);
    expect(other).toMatchObject({
      username: ownRowName,
      receivingAccountIBAN: '',
      systemMessage: '',
    });
    await server.signIn(ownRowName, 'pw-rita');
    const self = new QuarroUser('', '');
    expect(await self.getUserInfo(ownRowName)).toBeGreaterThan(0);
    expect(self).toMatchObject({ receivingAccountIBAN: 'GB00TEST', message: 'hi', password: '' });

    // Nothing secret reached the debug log on the way.
    const secrets = [plain, right.digestPwdMD5(plain), signUp.password, signUpToken, loginToken];
    for (const secret of secrets) {
      expect(log.lines.filter((line) => line.includes(secret as string))).toEqual([]);
    }
  });

  it('tells the client when the session it holds is one the server does not know', async () => {
    await server.addUser({ username: 'stale.session@example.com', plain: 'pw-stale' });
    const token = await server.signIn('stale.session@example.com', 'pw-stale');
    await warmupAPIGateway();
    expect(sessionRefused()).toBe(false);
    // Signed out elsewhere: the server forgets the session.
    await server.built.ctx.db.kysely.deleteFrom('session').execute();
    await server.actAs(token);
    await warmupAPIGateway();
    expect(sessionRefused()).toBe(true);
    // A guest holds no session, so nothing is refused.
    await server.actAs(null);
    await warmupAPIGateway();
    expect(sessionRefused()).toBe(false);
  });
});
