/*
 * Holds the mutable state that log rows are built from. An action setter replaces the level flags
 * and the action fields together, while the page and user setters touch only their own fields. A
 * row read at some moment therefore pairs the latest action with whatever page and user were set
 * last. Nothing is sent or copied here, so a reader that needs stable values has to copy them
 * before the next call.
 */
import { Injectable } from '@angular/core';

/** The twelve columns of a log row, in order. */
export interface LogRow {
  info: boolean;
  warn: boolean;
  error: boolean;
  previosPage: string;
  currentPage: string;
  action: string;
  subAction: unknown;
  params: unknown;
  currentUser: string;
  currentUserProfile: string;
  userDevice: string;
  userCountry: string;
}

/** The one shared log record: who the user is, which page is shown and what was done last. */
@Injectable({ providedIn: 'root' })
export class LoggerAC implements LogRow {
  info = true;
  warn = false;
  error = false;
  previosPage = 'APP_PRE_LOAD';
  currentPage = 'APP_LOAD';
  action = 'CLICK';
  subAction: unknown = 'EVENT';
  params: unknown = '';
  currentUser = 'SomeID';
  currentUserProfile = 'SomeProfileID';
  userDevice = 'SomeDeviceID';
  userCountry = 'N/A';

  setInfo(action: string, params: unknown, subAction: unknown): void {
    this.setLevel(true, false, false);
    this.setActionInfo(action, subAction, params);
  }

  setWarn(action: string, params: unknown, subAction: unknown): void {
    this.setLevel(false, true, false);
    this.setActionInfo(action, subAction, params);
  }

  setError(action: string, params: unknown, subAction: unknown): void {
    this.setLevel(false, false, true);
    this.setActionInfo(action, subAction, params);
  }

  /** Note the order: sub-action before params, unlike the three above. */
  setActionInfo(action: string, subAction: unknown, params: unknown): void {
    this.action = action;
    this.subAction = subAction;
    this.params = params;
  }

  setCurrentPage(pageName: string): void {
    // The old page has to move across before it is overwritten, or both fields would name the new
    // one: from the defaults, 'HOME' leaves 'APP_LOAD' and 'HOME'.
    this.previosPage = this.currentPage;
    this.currentPage = pageName;
  }

  setUserData(
    currentUserID: string,
    currentUserProfileID: string,
    userDevice: string,
    userCountry?: string,
  ): void {
    this.currentUser = currentUserID;
    this.currentUserProfile = currentUserProfileID;
    this.userDevice = userDevice;
    // A missing or empty country keeps the earlier one.
    if (userCountry) this.userCountry = userCountry;
  }

  private setLevel(info: boolean, warn: boolean, error: boolean): void {
    this.info = info;
    this.warn = warn;
    this.error = error;
  }
}
