import { Injectable } from '@angular/core';
import { Subscription, timer } from 'rxjs';
import { localDateTimeText, parseServiceInstant } from '../../platform/dates';
import { DeviceFingerprint } from '../../platform/device-fingerprint';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { ProtectedStore, UnreadableRecordError } from '../../platform/protected-store';
import { TZNUser } from '../tarvo-setups-az-api/account-records';
import { TarvoSetupsAzApiProvider } from '../tarvo-setups-az-api/tarvo-setups-az-api';
import { LOGGED_USER_KEY, LoggedUser, StoredUser, defaultLoggedUser } from './logged-user';
import { UserFingerprintGenerator } from './user-fingerprint';
import { UserRecordChanges } from './user-record-changes';

export { LOGGED_USER_KEY } from './logged-user';
/** Where a record that could not be read waits until a new guest has been registered. */
export const UNREADABLE_USER_KEY = 'loggedUser.unreadable';
/** The balance poll reads at once, then every 15 minutes. */
export const BALANCE_POLL_MS = 15 * 60 * 1000;
/** The service's mark for "never collected" a daily ticket. */
const NEVER_COLLECTED_MS = Date.UTC(2001, 0, 1);

/** Server fields copied into the record as they come. */
const COPIED_FIELDS = [
  'id',
  'email',
  'hasAcceptedGDPR',
  'velkanos',
  'tickets',
  'balance',
  'referralCode',
  'hasBeenReffered',
  'friendsReffered',
  'refferedVelkanosEarned',
  'isServerDebugMode',
] as const satisfies readonly (keyof TZNUser & keyof LoggedUser)[];

/** Owns the fan's record on the phone: its defaults, its storage, the balance poll, the fingerprint. */
@Injectable({ providedIn: 'root' })
export class LocalGameDataProvider {
  loggedUser: LoggedUser = defaultLoggedUser();

  private poll: Subscription | null = null;
  /** Saves are written one after another, in call order, so the last save always wins. */
  private writes: Promise<void> = Promise.resolve();
  /** A copy from before protected storage may sit in plain storage until the first save. */
  private plainCopyRemoved = false;

  constructor(
    private readonly storage: KeyValueStore,
    public tarvoSetupsAzApi: TarvoSetupsAzApiProvider,
    public events: EventBus,
    private readonly protectedStore: ProtectedStore,
    private readonly fingerprint: DeviceFingerprint,
    private readonly changes: UserRecordChanges = new UserRecordChanges(),
  ) {}

  /**
   * The stored record as {user}, or {} when none is stored. A copy in plain storage is still read;
   * the next save moves it. Fails only when storage cannot be read.
   */
  async getLoggedInUser(): Promise<StoredUser> {
    await this.writes;
    const sealed = await this.protectedStore.getItem(LOGGED_USER_KEY);
    const text = sealed ?? (await this.storage.getItem(LOGGED_USER_KEY));
    if (text === null) return {};
    return readStored(text);
  }

  /**
   * Moves a stored record that cannot be read out of the way, under UNREADABLE_USER_KEY, so that
   * a new guest can start; nothing is deleted.
   */
  async setAsideUnreadableRecord(): Promise<void> {
    await this.writes;
    await this.protectedStore.moveItem(LOGGED_USER_KEY, UNREADABLE_USER_KEY);
    const plain = await this.storage.getItem(LOGGED_USER_KEY);
    if (plain !== null) {
      await this.storage.setItem(UNREADABLE_USER_KEY, plain);
      await this.storage.removeItem(LOGGED_USER_KEY);
    }
  }

  /** Lets go of a set-aside record once a new guest is registered. Always resolves. */
  async discardUnreadableRecord(): Promise<void> {
    await Promise.all([
      this.protectedStore.removeItem(UNREADABLE_USER_KEY),
      this.storage.removeItem(UNREADABLE_USER_KEY),
    ]).catch(() => undefined);
  }

  /** Saves the whole record as it is now, without the session credentials. Always resolves. */
  setLoggedInUser(): Promise<void> {
    // Every edit of the record is saved: the views that show it redraw with the save.
    this.changes.notify();
    let text: string;
    try {
      text = JSON.stringify({ user: { ...this.loggedUser, sessionToken: '', currentUser: null } });
    } catch {
      return this.writes;
    }
    this.writes = this.writes
      .then(async () => {
        await this.protectedStore.setItem(LOGGED_USER_KEY, text);
        // Only once the protected copy is written is the plain one let go.
        if (!this.plainCopyRemoved) {
          await this.storage.removeItem(LOGGED_USER_KEY);
          this.plainCopyRemoved = true;
        }
      })
      .catch(() => undefined);
    return this.writes;
  }

  /** Copies the server's user row into the record and saves it. Fields the row lacks are left alone. */
  updateLoggedUserFrom(user: TZNUser): void {
    const record = this.loggedUser as unknown as Record<string, unknown>;
    const source = user as unknown as Record<string, unknown>;
    for (const field of COPIED_FIELDS) {
      if (source[field] !== undefined) record[field] = source[field];
    }
    if (user.managerName !== undefined) {
      this.loggedUser.name = user.managerName;
      this.loggedUser.managerName = user.managerName;
    }
    if (user.avatar !== undefined) this.loggedUser.avatar = 'assets/img/avatars/' + user.avatar + '.png';
    const level = parseInt(String(user.managerLevel), 10);
    if (!Number.isNaN(level)) this.loggedUser.managerLevel = level;

    const collected = parseServiceInstant(user.lastDailyTicketCollectionTime);
    if (collected && collected.valueOf() !== NEVER_COLLECTED_MS) {
      this.loggedUser.lastTicketCollectionTime = localDateTimeText(collected.valueOf());
    }
    const device = user.devices?.[0];
    if (device?.id) this.loggedUser.deviceId = device.id;
    const profile = user.profiles?.[0];
    if (profile?.id) this.loggedUser.profileId = profile.id;
    // Only the registration answer carries the password: a profile without one must not erase it.
    if (profile?.internalToken) this.loggedUser.tokenInternal = profile.internalToken;
    void this.setLoggedInUser();
  }

  /**
   * (Re)starts the Velkano balance poll: a read on the next turn, then every 15 minutes. The answer
   * lands in memory only. A read under way is not cancelled; a failed one changes nothing.
   */
  getLoggedUserBalanceRemote(): void {
    this.poll?.unsubscribe();
    this.poll = timer(0, BALANCE_POLL_MS).subscribe(() => this.readBalance());
  }

  /** A new fingerprint read, without the language and time-zone components. */
  getUserFPrint(): UserFingerprintGenerator {
    return new UserFingerprintGenerator(this.fingerprint);
  }

  private readBalance(): void {
    this.tarvoSetupsAzApi.getUserBalance().subscribe({
      next: (row) => {
        const velkanos = row?.velkanos;
        if (typeof velkanos !== 'number' || !Number.isFinite(velkanos)) return;
        this.loggedUser.velkanos = velkanos;
        this.changes.notify();
      },
      error: () => undefined,
    });
  }
}

function readStored(text: string): StoredUser {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    throw new UnreadableRecordError('The stored user record is unreadable');
  }
  if (stored === null || typeof stored !== 'object')
    throw new UnreadableRecordError('The stored user record is unreadable');
  const user = (stored as StoredUser).user;
  if (user === null || typeof user !== 'object') return {};
  // A copy written by an older version may lack fields: they take their defaults.
  return { user: { ...defaultLoggedUser(), ...user } };
}
