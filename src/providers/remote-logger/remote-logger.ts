import { Injectable } from '@angular/core';
import { Analytics } from '../../platform/analytics';
import { errorText } from '../../platform/error-text';
import { TarvoOptaAzApiProvider } from '../tarvo-opta-az-api/tarvo-opta-az-api';
import { LogRow, LoggerAC } from './logger-ac';

/**
 * Sends every logged action twice, at once and unbatched: one analytics event and one log row.
 * Neither send is awaited and failures are dropped.
 */
@Injectable({ providedIn: 'root' })
export class RemoteLoggerProvider {
  constructor(
    public tarvoOptaAzApi: TarvoOptaAzApiProvider,
    public analytics: Analytics,
    public loggedObject: LoggerAC,
  ) {}

  setInfo(action: string, params: unknown, subAction: unknown): void {
    this.loggedObject.setInfo(action, params, subAction);
    this.send();
  }

  setWarn(action: string, params: unknown, subAction: unknown): void {
    this.loggedObject.setWarn(action, params, subAction);
    this.send();
  }

  setError(action: string, params: unknown, subAction: unknown): void {
    this.loggedObject.setError(action, params, subAction);
    this.send();
  }

  /** Moves the page fields and names the analytics screen; sends no event and no row. */
  setCurrentPage(pageName: string): void {
    this.loggedObject.setCurrentPage(pageName);
    this.analytics.setCurrentScreen(pageName).catch(() => undefined);
  }

  setUserData(
    currentUserID: string,
    currentUserProfileID: string,
    userDevice: string,
    userCountry?: string,
  ): void {
    this.loggedObject.setUserData(currentUserID, currentUserProfileID, userDevice, userCountry);
  }

  sendGameEvent(): void {
    this.tarvoOptaAzApi.postGameEvent(this.row());
  }

  sendShopEvent(): void {
    this.tarvoOptaAzApi.postShopEvent(this.row());
  }

  invokeConsoleMethod(type: string, args: unknown[]): void {
    const method = (console as unknown as Record<string, unknown>)[type];
    const write = typeof method === 'function' ? (method as (...a: unknown[]) => void) : console.log;
    write.apply(console, args);
  }

  private send(): void {
    // Both sends carry the values of this moment, whatever the next action does to the record.
    const row = this.row();
    this.analytics
      .logEvent(row.action, {
        page: row.currentPage,
        originalAction: row.action,
        subAction: row.subAction as string,
        otherParams: row.params as string,
      })
      .catch(() => undefined);
    this.tarvoOptaAzApi.postAllLoggedEvent(row);
  }

  /** The record as a row, with params and sub-action in text form. */
  private row(): LogRow {
    const r = this.loggedObject;
    return {
      info: r.info,
      warn: r.warn,
      error: r.error,
      previosPage: r.previosPage,
      currentPage: r.currentPage,
      action: r.action,
      subAction: asText(r.subAction),
      params: asText(r.params),
      currentUser: r.currentUser,
      currentUserProfile: r.currentUserProfile,
      userDevice: r.userDevice,
      userCountry: r.userCountry,
    };
  }
}

/** Texts pass as they are; numbers and flags as their text; errors as status and message only. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined || value === null) return '';
  return errorText(value);
}
