import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_REQUEST_TIMEOUT_MS, MobileServiceConnector } from '../../platform/azure-mobile';
import { errorText } from '../../platform/error-text';
import { takeFetched } from '../../platform/early-fetch';
import { EventBus } from '../../platform/event-bus';
import { ENV_FILE, configFileOf, environmentOf } from './config-files';

export type { EnvironmentName } from './config-files';

/** After a failed settings read, lookups start no new read for 2 s, then 4 s, 8 s ... up to a minute. */
export const SETTINGS_BACKOFF_FIRST_MS = 2_000;
export const SETTINGS_BACKOFF_MAX_MS = 60_000;

/** One row of the server settings table. Values are always text. */
export interface AppConfigRow {
  configKey: string;
  configValue: string;
  platform: string;
  [other: string]: unknown;
}

/** The parsed configuration file, taken as it stands, plus the settings rows once read. */
export interface AppConfigRecord {
  appName?: string;
  appVersion?: string;
  appEnvironment?: string;
  appEnvironmentCode?: string;
  configDataUrl?: string;
  quentaUrl?: string;
  gameUrl?: string;
  feeedUrl?: string;
  defaultGuestUser?: string;
  shortLinkServiceUrl?: string;
  fallbackUserId?: string;
  flagImageServiceUrl?: string;
  /** The privacy terms page, opened in the phone's browser from the Profile tab. */
  privacyTermsUrl?: string;
  /** Milliseconds a backend call may take before it fails. */
  requestTimeoutMs?: number;
  otherConfigs?: AppConfigRow[];
  [other: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class AppConfigurationProvider {
  env: unknown;
  APP_CONFIG?: AppConfigRecord;
  /** The settings read under way, if any: later callers join it instead of reading again. */
  private settingsRead: Promise<void> | null = null;
  /** Failed reads in a row, and the time before which a lookup starts no new read. */
  private failedReads = 0;
  private nextLookupReadAt = 0;

  constructor(
    public http: HttpClient,
    public events: EventBus,
    private readonly connector: MobileServiceConnector,
  ) {}

  /** Reads the environment file, then its configuration file. Always resolves. */
  async loadLocal(): Promise<void> {
    let env: unknown;
    try {
      env = await this.readFile(ENV_FILE);
    } catch {
      return;
    }
    this.env = env;
    const file = configFileOf(env);
    if (!file) {
      const name = env !== null && typeof env === 'object' ? (env as { env?: unknown }).env : undefined;
      if (name === 'default') console.error('Environment file is not set or invalid');
      console.error('Env config file "env.json" is not valid');
      return;
    }
    try {
      const config = await this.readFile(file);
      if (config === null || typeof config !== 'object' || Array.isArray(config))
        throw new Error('not an object');
      this.APP_CONFIG = config as AppConfigRecord;
    } catch {
      console.error(`Error reading ${environmentOf(env) as string} configuration file`);
    }
  }

  /** The configured time limit of a backend call, or the default one. */
  get requestTimeoutMs(): number {
    const ms = this.APP_CONFIG?.requestTimeoutMs;
    return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** A file of the app's own: the read the start-up began early if there is one, else a new one. */
  private async readFile(path: string): Promise<unknown> {
    const early = takeFetched(path);
    if (early) {
      try {
        return await early;
      } catch {
        // read it once more, the usual way
      }
    }
    return firstValueFrom(this.http.get<unknown>(path));
  }

  /** Starts a read of the server settings, or joins the one under way. */
  getExtraAppSettings(): Promise<void> {
    const config = this.APP_CONFIG;
    if (!config) return Promise.resolve();
    if (this.settingsRead) return this.settingsRead;
    const read = this.connector
      .connect(config.configDataUrl ?? '', this.requestTimeoutMs)
      .getTable<AppConfigRow>('AppConfig')
      .where({ platform: config.appEnvironment ?? '' })
      .read()
      .then(
        (rows) => {
          this.settingsRead = null;
          if (!Array.isArray(rows)) {
            this.backOff();
            console.error('Server settings could not be read: the answer is not a list');
            return;
          }
          this.failedReads = 0;
          this.nextLookupReadAt = 0;
          // Rows are stored before the topic goes out, so subscribers' lookups see them.
          config.otherConfigs = rows.filter((row) => String(row?.platform) === config.appEnvironment);
          this.events.publish('appConfig:extraAppSettingsDone');
        },
        (error) => {
          this.settingsRead = null;
          this.backOff();
          console.error('Server settings could not be read:', errorText(error));
        },
      );
    this.settingsRead = read;
    return read;
  }

  /** The text of a server setting, or undefined. Touches only memory once rows are held. */
  getExtraAppSettingByKey(key: string): string | undefined {
    const config = this.APP_CONFIG;
    if (!config) return undefined;
    if (!config.otherConfigs) {
      // Lookups run on every change-detection pass: after a failure they wait out the back-off.
      if (Date.now() >= this.nextLookupReadAt) void this.getExtraAppSettings();
      return undefined;
    }
    return config.otherConfigs.find((row) => row.configKey === key)?.configValue;
  }

  private backOff(): void {
    this.failedReads++;
    const wait = Math.min(SETTINGS_BACKOFF_MAX_MS, SETTINGS_BACKOFF_FIRST_MS * 2 ** (this.failedReads - 1));
    this.nextLookupReadAt = Date.now() + wait;
  }
}
