import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CURRENCY_TICKETS, CURRENCY_VELKANOS, recordMovement } from './balance-movements';
import { isoAt } from './clock';
import type { Services } from './context';
import { badRequest, conflict, notFound, unauthorized } from './errors';
import {
  chargedFixtureKey,
  fixtureKickOff,
  quizPayments,
  returnUnusedQuizCharges,
  secondQuizChargeMessage,
} from './feed';
import { checkTicketCredit, checkUserValues, quizClosed } from './limits';
import { serviceSetting } from './settings';
import {
  NEVER_COLLECTED,
  Offer,
  OfferClaim,
  TZNUser,
  TZNUserDevice,
  TZNUserProfile,
  XFriend,
} from './schema';
import { checkId, newRowId, readBody, requireObject } from './bodies';
import { listRows } from './list-query';
import { getRow, insertRow, toWire, updateRow } from './rows';
import { stmt } from './statements';
import { mountService, readApiBody, type ApiRoutes, type TableRoutes } from './wire';

/**
 * The game service: users with their profile and device, sign-in, tickets,
 * offers, friends and referrals. Every table and API needs the session token
 * (`X-ZUMO-AUTH`) and sees only the token's own user, except `auth` and the
 * guest registration (an anonymous `TZNUser` insert).
 */

const SESSION_MS = 30 * 24 * 3600_000;
/** Live sessions kept per user: each sign-in past this ends the oldest. */
export const MAX_SESSIONS_PER_USER = 5;
const MAX_AMOUNT = 1_000_000;
const UNLIMITED_STOCK = -99;

/**
 * Gives the raw 32 bytes, the form timingSafeEqual compares in `auth`; the token and password
 * columns hold the same digest as hex.
 */
const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest();
/**
 * 32 random bytes become 43 URL-compatible characters, well below the 200 that tokenUser accepts.
 * Passwords and session tokens are both made here.
 */
const newSecret = () => randomBytes(32).toString('base64url');

const USER_INSERT_FIELDS = ['id', 'isBot', 'isActive', 'isGuest', 'managerType', 'managerName'];
/**
 * Balances, the guest flag and the referral fields are left out on purpose of this list: they
 * change only through the handlers that check and record them.
 */
const USER_PATCH_FIELDS = ['id', 'managerName', 'email', 'hasAcceptedGDPR', 'lastDailyTicketCollectionTime'];
/** The longest fan name and e-mail a user row keeps (an e-mail address has at most 254). */
const DEVICE_PATCH_FIELDS = [
  'id',
  'deviceId',
  'deviceName',
  'deviceMan',
  'deviceOS',
  'deviceOSVer',
  'deviceSerial',
  'deviceIsVirtual',
  'deviceUDID',
  'otherID1',
  'simDeviceId',
];
/**
 * The profile link and the app version are accepted at registration only; later edits use the
 * shorter list.
 */
const DEVICE_INSERT_FIELDS = [...DEVICE_PATCH_FIELDS, 'userProfileId', 'appVersion'];

export function gameService(services: Services) {
  const { db, clock } = services;
  const now = () => clock.now();

  /** The signed-in user's id, or null for a call without a live token. */
  const tokenUser = (req: FastifyRequest): string | null => {
    const token = req.headers['x-zumo-auth'];
    if (typeof token !== 'string' || token === '' || token.length > 200) return null;
    const row = stmt(db, `SELECT userId, expiresMs FROM sessions WHERE tokenHash = ?`).get(
      sha256(token).toString('hex'),
    ) as { userId: string; expiresMs: number } | undefined;
    return row && row.expiresMs > now() ? row.userId : null;
  };
  const requireUser = (req: FastifyRequest): string => {
    const id = tokenUser(req);
    if (!id) throw unauthorized();
    return id;
  };

  const userRow = (id: string) => getRow(db, TZNUser, id)!;
  const devicesOf = (userId: string) =>
    (
      stmt(db, `SELECT * FROM user_devices WHERE userId = ? ORDER BY rowid`).all(userId) as Record<
        string,
        unknown
      >[]
    ).map((d) => toWire(TZNUserDevice, d));

  /** A user as reads answer it. Profiles are left out: they carry the sign-in password. */
  const userAnswer = (id: string) => ({ ...toWire(TZNUser, userRow(id)), devices: devicesOf(id) });

  const newReferralCode = (): string => {
    const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    for (;;) {
      const bytes = randomBytes(8);
      const code = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
      if (!stmt(db, `SELECT 1 FROM users WHERE referralCode = ?`).get(code)) return code;
    }
  };

  const takeList = (obj: Record<string, unknown>, name: string): Record<string, unknown> => {
    const keys = Object.keys(obj).filter((k) => k.toLowerCase() === name.toLowerCase());
    if (keys.length > 1) throw badRequest(`Field '${name}' is given twice`);
    const list = keys.length ? obj[keys[0]] : undefined;
    for (const k of keys) delete obj[k];
    if (!Array.isArray(list) || list.length !== 1)
      throw badRequest(`A new TZNUser needs exactly one entry in '${name}'`);
    return requireObject(list[0], `The entry of '${name}'`);
  };

  /** Guest registration: always a new user, never an existing one's record. */
  const insertUser = (body: unknown) => {
    const obj = { ...requireObject(body) };
    const profileIn = takeList(obj, 'profiles');
    const deviceIn = takeList(obj, 'devices');
    const user = readBody(TZNUser, obj, USER_INSERT_FIELDS);
    // A registration makes a guest, never a bot or a full account.
    if (user.isGuest !== undefined && user.isGuest !== 1) throw badRequest(`Field 'isGuest' must be true`);
    if (user.isBot !== undefined && user.isBot !== 0) throw badRequest(`Field 'isBot' must be false`);
    // A registration without a name is held to the rule of an empty one.
    checkUserValues({ managerName: '', ...user });
    const profile = readBody(TZNUserProfile, profileIn, ['id', 'profileName']);
    const device = readBody(TZNUserDevice, deviceIn, DEVICE_INSERT_FIELDS);

    // The all-zero id means "not registered": a user is never stored under it.
    const userId = newRowId(user.id, (id) => !!getRow(db, TZNUser, id), 'user');
    const profileId = newRowId(profile.id, (id) => !!getRow(db, TZNUserProfile, id), 'profile');
    const deviceId = newRowId(device.id, (id) => !!getRow(db, TZNUserDevice, id), 'device');
    if (
      device.userProfileId !== undefined &&
      device.userProfileId !== null &&
      device.userProfileId !== profileId
    )
      throw badRequest(`The device's userProfileId must be the new profile's id`);

    const password = newSecret();
    const at = isoAt(now());
    db.transaction(() => {
      insertRow(db, TZNUser, {
        isBot: 0,
        isActive: 1,
        isGuest: 1,
        managerType: null,
        managerName: '',
        ...user,
        id: userId,
        email: '',
        hasAcceptedGDPR: -1,
        velkanos: 0,
        tickets: 0,
        balance: 0,
        avatar: 'default',
        managerLevel: 1,
        referralCode: newReferralCode(),
        hasBeenReffered: -1,
        friendsReffered: 0,
        refferedVelkanosEarned: 0,
        isServerDebugMode: 0,
        lastDailyTicketCollectionTime: NEVER_COLLECTED,
        createdAt: at,
        updatedAt: at,
      });
      insertRow(db, TZNUserProfile, {
        profileName: '',
        ...profile,
        id: profileId,
        userId,
        tokenHash: sha256(password).toString('hex'),
        createdAt: at,
        updatedAt: at,
      });
      insertRow(db, TZNUserDevice, {
        ...device,
        id: deviceId,
        userProfileId: profileId,
        userId,
        createdAt: at,
        updatedAt: at,
      });
    })();

    const storedProfile = toWire(TZNUserProfile, getRow(db, TZNUserProfile, profileId)!);
    // The one answer that carries the password: the caller that registered the user.
    return { ...userAnswer(userId), profiles: [{ ...storedProfile, internalToken: password }] };
  };

  const patchOwn = (
    req: FastifyRequest,
    def: typeof TZNUser,
    id: string,
    body: unknown,
    fields: string[],
    ownerOf: (row: Record<string, unknown>) => unknown,
  ) => {
    const userId = requireUser(req);
    checkId(id);
    const row = getRow(db, def, id);
    // Another user's row answers as an unknown one: the answer tells nothing of other users.
    if (!row || ownerOf(row) !== userId) throw notFound(`No ${def.name} with id '${id}'`);
    const values = readBody(def, body, fields);
    if (values.id !== undefined && values.id !== id)
      throw badRequest(`The body's id does not match the address`);
    delete values.id;
    return { values, userId };
  };

  const tables: Record<string, TableRoutes> = {
    TZNUser: {
      list(req) {
        const userId = requireUser(req);
        // The record and the app's balance read alike show the tickets of closed quizzes given back.
        returnUnusedQuizCharges(services, userId);
        const { rows, select } = listRows(db, TZNUser, req.query, { sql: `"id" = ?`, params: [userId] });
        const whole = select === TZNUser.columns;
        return rows.map((r) =>
          whole ? { ...toWire(TZNUser, r), devices: devicesOf(userId) } : toWire(TZNUser, r, select),
        );
      },
      insert: (_req, body) => insertUser(body),
      update(req, id, body) {
        const { values } = patchOwn(req, TZNUser, id, body, USER_PATCH_FIELDS, (r) => r.id);
        if ('hasAcceptedGDPR' in values && ![-1, 0, 1].includes(values.hasAcceptedGDPR as number))
          throw badRequest(`Field 'hasAcceptedGDPR' must be -1, 0 or 1`);
        checkUserValues(values);
        updateRow(db, TZNUser, id, { ...values, updatedAt: isoAt(now()) });
        returnUnusedQuizCharges(services, id);
        return userAnswer(id);
      },
    },
    TZNUserDevice: {
      update(req, id, body) {
        const { values } = patchOwn(req, TZNUserDevice, id, body, DEVICE_PATCH_FIELDS, (r) => r.userId);
        // A device once reported virtual stays so, or a patch would open the referral to it; the
        // rest of the refresh is stored (the app patches every field at once).
        if (getRow(db, TZNUserDevice, id)!.deviceIsVirtual === 1) delete values.deviceIsVirtual;
        updateRow(db, TZNUserDevice, id, { ...values, updatedAt: isoAt(now()) });
        return toWire(TZNUserDevice, getRow(db, TZNUserDevice, id)!);
      },
    },
    Offer: {
      list(req) {
        requireUser(req);
        const { rows, select } = listRows(db, Offer, req.query);
        return rows.map((r) => toWire(Offer, r, select));
      },
    },
    OfferClaim: {
      insert(req, body) {
        const userId = requireUser(req);
        const values = readBody(OfferClaim, body, ['id', 'Cost', 'AdditionalInfo', 'UserID', 'OfferID']);
        if (typeof values.OfferID !== 'string' || values.OfferID === '')
          throw badRequest(`Field 'OfferID' is required`);
        const claimId = newRowId(values.id, (id) => !!getRow(db, OfferClaim, id), 'claim');
        const at = isoAt(now());
        db.transaction(() => {
          // Price and claimant come from the stored records, whatever the client sent.
          const offer = getRow(db, Offer, values.OfferID as string);
          if (!offer) throw badRequest(`Unknown offer '${values.OfferID}'`);
          const cost = offer.cost as number;
          // -99 and no count at all both mean the offer has no stock limit.
          const stock = offer.stockCount as number | null;
          const counted = stock !== null && stock !== UNLIMITED_STOCK;
          const user = userRow(userId);
          if (counted && stock <= 0) throw badRequest('This offer is out of stock');
          if ((user.velkanos as number) < cost) throw badRequest('Not enough Velkanos to claim this offer');
          const velkanos = (user.velkanos as number) - cost;
          updateRow(db, TZNUser, userId, { velkanos, updatedAt: at });
          if (counted) updateRow(db, Offer, offer.id as string, { stockCount: stock - 1, updatedAt: at });
          insertRow(db, OfferClaim, {
            id: claimId,
            Cost: cost,
            AdditionalInfo: values.AdditionalInfo ?? '',
            UserID: userId,
            OfferID: offer.id,
            createdAt: at,
            updatedAt: at,
          });
          recordMovement(services, userId, CURRENCY_VELKANOS, cost, velkanos, `Offer claim ${offer.id}`);
        })();
        return toWire(OfferClaim, getRow(db, OfferClaim, claimId)!);
      },
    },
    XFriend: {
      list(req) {
        const userId = requireUser(req);
        const { rows, select } = listRows(db, XFriend, req.query, { sql: `"userId" = ?`, params: [userId] });
        return rows.map((r) => {
          const wire = toWire(XFriend, r, select);
          if ('friendUser' in wire) {
            const friend = getRow(db, TZNUser, r.friendUser as string);
            // Only what the friends list shows: a user id would open the friend's quizzes on the
            // feed, which answers any id without a token.
            wire.friendUser = friend ? { managerName: friend.managerName, velkanos: friend.velkanos } : null;
          }
          return wire;
        });
      },
    },
  };

  /** True when `ancestor` referred `userId`, directly or through a chain of referrals. */
  const referredBy = (userId: string, ancestor: string): boolean => {
    const seen = new Set<string>();
    for (let at: string | undefined = userId; at && !seen.has(at);) {
      seen.add(at);
      const row = stmt(db, `SELECT referrerId FROM referrals WHERE userId = ?`).get(at) as
        { referrerId: string } | undefined;
      if (row?.referrerId === ancestor) return true;
      at = row?.referrerId;
    }
    return false;
  };

  /**
   * True when a device of the user shares a fingerprint, or a device or SIM id where the phone
   * told one, with a row `sql` finds: its three id parameters come after `params`.
   */
  const sharesDeviceId = (userId: string, sql: string, ...params: unknown[]): boolean => {
    const known = (value: unknown) =>
      typeof value === 'string' && value.trim() !== '' && value.trim().toLowerCase() !== 'unknown'
        ? value
        : null;
    const devices = stmt(
      db,
      `SELECT otherID1, deviceUDID, simDeviceId FROM user_devices WHERE userId = ?`,
    ).all(userId) as Record<string, unknown>[];
    return devices.some(
      (d) => !!stmt(db, sql).get(...params, known(d.otherID1), known(d.deviceUDID), known(d.simDeviceId)),
    );
  };
  const SAME_IDS = `(otherID1 = ? OR deviceUDID = ? OR simDeviceId = ?)`;

  /** True when a device of the user was seen on another user who claimed, at the claim or since. */
  const deviceClaimedBefore = (userId: string): boolean =>
    sharesDeviceId(
      userId,
      `SELECT 1 FROM user_devices d JOIN referrals r ON r.userId = d.userId WHERE d.userId <> ? AND ${SAME_IDS} LIMIT 1`,
      userId,
    ) ||
    sharesDeviceId(
      userId,
      `SELECT 1 FROM referral_devices WHERE userId <> ? AND ${SAME_IDS} LIMIT 1`,
      userId,
    );

  /** True when a device of the user is one of the code owner's: a fan made a second guest on the own phone. */
  const ownersDevice = (userId: string, ownerId: string): boolean =>
    sharesDeviceId(userId, `SELECT 1 FROM user_devices WHERE userId = ? AND ${SAME_IDS} LIMIT 1`, ownerId);

  /**
   * True for a quiz ticket charge whose match the feed would no longer take a game for; a fixture
   * the feed does not know is left to the feed.
   */
  const chargeForClosedQuiz = (amount: number, reason: string): boolean => {
    const key = chargedFixtureKey(reason);
    if (amount <= 0 || key === undefined) return false;
    const kickoffMs = fixtureKickOff(db, key);
    return kickoffMs !== undefined && quizClosed(kickoffMs, now());
  };

  /**
   * The 409 message for a quiz ticket charge whose fixture is paid for already, else undefined: a
   * fan pays once per fixture, so a charge repeated after a lost answer takes nothing. A fixture
   * the feed does not know is left to the feed.
   */
  const secondQuizCharge = (userId: string, amount: number, reason: string): string | undefined => {
    const key = chargedFixtureKey(reason);
    if (amount <= 0 || key === undefined) return undefined;
    const kickoffMs = fixtureKickOff(db, key);
    if (kickoffMs === undefined) return undefined;
    const { charges, games, returned } = quizPayments(db, userId, key);
    // Its charge given back, the quiz closed with no pick: the closed quiz answers the repeat.
    if (returned > 0 && quizClosed(kickoffMs, now())) return undefined;
    // With a game stored the feed takes no other, whatever charges an older store holds.
    if (games > 0) return secondQuizChargeMessage(key, 'stored');
    return charges > 0 ? secondQuizChargeMessage(key, 'unused') : undefined;
  };

  const apis: Record<string, ApiRoutes> = {
    auth: {
      POST(req) {
        const body = readApiBody(
          req.body,
          'auth',
          { managerName: 'text', uid: 'text', upid: 'text', udid: 'text', password: 'text' },
          ['uid', 'password'],
        );
        const given = sha256(body.password as string);
        const profiles = stmt(db, `SELECT tokenHash FROM user_profiles WHERE userId = ?`).all(body.uid) as {
          tokenHash: string;
        }[];
        // Compare against every profile so the answer time does not tell which part was wrong.
        const ok = profiles.some((p) => timingSafeEqual(Buffer.from(p.tokenHash, 'hex'), given));
        if (!ok) throw unauthorized('Sign-in failed: unknown user or wrong password');
        const token = newSecret();
        const at = now();
        stmt(db, `DELETE FROM sessions WHERE userId = ? AND expiresMs <= ?`).run(body.uid, at);
        stmt(db, `INSERT INTO sessions (tokenHash, userId, createdAt, expiresMs) VALUES (?, ?, ?, ?)`).run(
          sha256(token).toString('hex'),
          body.uid,
          isoAt(at),
          at + SESSION_MS,
        );
        stmt(
          db,
          `DELETE FROM sessions WHERE userId = ? AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE userId = ? ORDER BY rowid DESC LIMIT ?)`,
        ).run(body.uid, body.uid, MAX_SESSIONS_PER_USER);
        return { token };
      },
    },
    Balance: {
      POST(req) {
        const userId = requireUser(req);
        // Before the checks, and kept whatever they answer: the checks then count the charges given
        // back, and the tickets are there.
        returnUnusedQuizCharges(services, userId);
        const body = readApiBody(
          req.body,
          'Balance',
          { Amount: 'int', Reason: 'text', CurrencyType: 'int' },
          ['Amount', 'CurrencyType'],
        );
        if (body.CurrencyType !== CURRENCY_TICKETS)
          throw badRequest('Only CurrencyType 1 (tickets) is accepted');
        const amount = body.Amount as number;
        if (amount === 0) throw badRequest('Amount must not be 0');
        if (Math.abs(amount) > MAX_AMOUNT)
          throw badRequest(`Amount must lie between -${MAX_AMOUNT} and ${MAX_AMOUNT}`);
        const reason = (body.Reason as string) ?? '';
        return db.transaction(() => {
          checkTicketCredit(services, userId, amount, reason);
          // Both checked in the step that takes the ticket, as the feed checks where it stores the
          // game; a paid fixture first, so a fan whose earlier charge is unused learns of it.
          const paid = secondQuizCharge(userId, amount, reason);
          if (paid) throw conflict(paid);
          if (chargeForClosedQuiz(amount, reason))
            throw badRequest('This match has kicked off and its quiz is closed');
          const user = userRow(userId);
          // The service subtracts the amount: a credit arrives as a negative amount.
          const tickets = (user.tickets as number) - amount;
          if (tickets < 0) throw badRequest('Not enough tickets');
          updateRow(db, TZNUser, userId, { tickets, updatedAt: isoAt(now()) });
          recordMovement(services, userId, CURRENCY_TICKETS, amount, tickets, reason);
          return { tickets, velkanos: user.velkanos };
        })();
      },
    },
    Referral: {
      POST(req) {
        const userId = requireUser(req);
        const body = readApiBody(req.body, 'Referral', { userId: 'text', referralCode: 'text' }, [
          'referralCode',
        ]);
        const code = body.referralCode as string;
        return db.transaction(() => {
          const user = userRow(userId);
          const referrer = stmt(db, `SELECT * FROM users WHERE referralCode = ?`).get(code) as
            Record<string, unknown> | undefined;
          const claimed = stmt(db, `SELECT 1 FROM referrals WHERE userId = ?`).get(userId);
          if (claimed || user.hasBeenReffered === 1) throw conflict('A referral has been claimed already');
          if (!referrer) return { changes: 0 };
          if (referrer.id === userId) throw badRequest('Your own referral code earns nothing');
          if (referredBy(referrer.id as string, userId))
            throw badRequest('The code of a fan you referred, directly or through others, earns nothing');
          // The app claims from real devices only: an emulator could make any number of guests.
          const virtual = stmt(db, `SELECT 1 FROM user_devices WHERE userId = ? AND deviceIsVirtual = 1`).get(
            userId,
          );
          if (virtual) throw badRequest('A referral cannot be claimed from a virtual device');
          if (ownersDevice(userId, referrer.id as string))
            throw conflict("A referral cannot be claimed from a device of the code's owner");
          if (deviceClaimedBefore(userId))
            throw conflict('A referral has been claimed from this device already');
          const reward = Math.max(
            0,
            parseInt(serviceSetting(services, 'refferalRewardCoins') ?? '0', 10) || 0,
          );
          const at = isoAt(now());
          const referrerId = referrer.id as string;
          stmt(
            db,
            `INSERT INTO referrals (userId, referrerId, referralCode, reward, createdAt) VALUES (?, ?, ?, ?, ?)`,
          ).run(userId, referrerId, code, reward, at);
          stmt(
            db,
            `INSERT INTO referral_devices (userId, otherID1, deviceUDID, simDeviceId)
             SELECT userId, otherID1, deviceUDID, simDeviceId FROM user_devices WHERE userId = ?`,
          ).run(userId);
          insertRow(db, XFriend, {
            id: randomUUID(),
            userId: referrerId,
            friendUser: userId,
            createdAt: at,
            updatedAt: at,
          });
          const velkanos = (referrer.velkanos as number) + reward;
          updateRow(db, TZNUser, referrerId, {
            friendsReffered: (referrer.friendsReffered as number) + 1,
            refferedVelkanosEarned: (referrer.refferedVelkanosEarned as number) + reward,
            velkanos,
            updatedAt: at,
          });
          recordMovement(services, referrerId, CURRENCY_VELKANOS, -reward, velkanos, `Referral of ${userId}`);
          updateRow(db, TZNUser, userId, { hasBeenReffered: 1, updatedAt: at });
          return { changes: 1 };
        })();
      },
    },
  };

  return async (scope: FastifyInstance) => mountService(scope, tables, apis);
}
