import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { MobileServiceClient, MobileServiceConnector } from '../../platform/azure-mobile';
import { ResponseCache } from '../../platform/response-cache';
import { AppConfigurationProvider } from '../app-configuration/app-configuration';
import { ApiResponse } from '../tarvo-setups-az-api/account-records';
import { Offer, OfferClaim, ReferralRequest, ReferralResult, XFriend } from './game-records';

export const OFFERS_CACHE = { key: 'Offers', group: 'Offers', lifetime: 3600 } as const;
export const FRIENDS_CACHE = { key: 'Friends', group: 'Friends', lifetime: 1800 } as const;

/** The game service's client for shared game content: offers, claims, friends, referrals. */
@Injectable({ providedIn: 'root' })
export class TarvoGameAzApiProvider {
  /** The connection to the game service; start-up and sign-up set its `currentUser`. */
  readonly client: MobileServiceClient;

  constructor(
    public http: HttpClient,
    public appConfig: AppConfigurationProvider,
    private readonly cache: ResponseCache,
    connector: MobileServiceConnector,
  ) {
    const gameUrl = appConfig.APP_CONFIG?.gameUrl;
    if (!gameUrl) throw new Error('The configuration is not loaded: the game service address is missing');
    this.client = connector.connect(gameUrl, appConfig.requestTimeoutMs);
  }

  getOffers(): Observable<Offer[]> {
    const read = defer(() => this.client.getTable<Offer>('Offer').orderBy('title').read());
    return this.cache.loadFromObservable(
      OFFERS_CACHE.key,
      read,
      OFFERS_CACHE.group,
      OFFERS_CACHE.lifetime,
      Array.isArray,
    );
  }

  claimOffers(offer: Pick<Offer, 'id' | 'cost'>, userId: string): Promise<OfferClaim> {
    const claim: OfferClaim = { Cost: offer.cost, AdditionalInfo: '', UserID: userId, OfferID: offer.id };
    return this.client.getTable<OfferClaim>('OfferClaim').insert(claim);
  }

  getFriends(): Observable<XFriend[]> {
    const read = defer(() => this.client.getTable<XFriend>('XFriend').orderBy('createdAt').read());
    return this.cache.loadFromObservable(
      FRIENDS_CACHE.key,
      read,
      FRIENDS_CACHE.group,
      FRIENDS_CACHE.lifetime,
      Array.isArray,
    );
  }

  async setReferralFriend(referralCode: string): Promise<ApiResponse<ReferralResult>> {
    const body: ReferralRequest = { userId: '', referralCode };
    const result = await this.client.invokeApi<ReferralResult>('Referral', { method: 'POST', body });
    return { result };
  }
}
