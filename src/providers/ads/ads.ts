import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';

export interface AdUnits {
  banner?: string;
  interstitial?: string;
  rewardvideo?: string;
}

/** Ad-network units per platform: a publisher id and a unit number joined by "/" (deployment values). */
export const ANDROID_UNITS: AdUnits = {
  banner: '',
  interstitial: 'pub-0000000000000000/1000000001',
  rewardvideo: 'pub-0000000000000000/1000000002',
};
export const IOS_UNITS: AdUnits = {
  banner: '',
  interstitial: 'pub-0000000000000000/2000000001',
  rewardvideo: 'pub-0000000000000000/2000000002',
};

export function adUnitsFor(userAgent: string): AdUnits {
  if (/android/i.test(userAgent)) return { ...ANDROID_UNITS };
  if (/ipod|iphone|ipad/i.test(userAgent)) return { ...IOS_UNITS };
  return {};
}

/** The table of ad-unit identifiers for this platform; no operations. */
@Injectable({ providedIn: 'root' })
export class AdsProvider {
  readonly admobid: AdUnits;

  constructor(public http: HttpClient) {
    this.admobid = adUnitsFor(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  }
}
