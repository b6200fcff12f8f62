import { HttpClient } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, defer } from 'rxjs';
import { MobileServiceClient, MobileServiceConnector, MobileServiceError } from '../../platform/azure-mobile';
import { ResponseCache, isNonEmptyList } from '../../platform/response-cache';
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
      isNonEmptyList,
    );
  }

  /**
   * Inserts one claim. With `claimId` the claim is stored under that id, so sending it again
   * cannot make a second claim: the service answers 409, which counts as made. A 2xx answer that
   * cannot be read counts as made too, since the Velkanos are taken either way.
   */
  async claimOffers(
    offer: Pick<Offer, 'id' | 'cost'>,
    userId: string,
    claimId?: string,
  ): Promise<OfferClaim> {
    const claim: OfferClaim = {
      ...(claimId ? { id: claimId } : {}),
      Cost: offer.cost,
      AdditionalInfo: '',
      UserID: userId,
      OfferID: offer.id,
    };
    try {
      return await this.client.getTable<OfferClaim>('OfferClaim').insert(claim);
    } catch (error) {
      if (error instanceof MobileServiceError) {
        if (error.status >= 200 && error.status < 300) return { ...claim };
        if (claimId && error.status === 409) return { ...claim };
      }
      throw error;
    }
  }

  getFriends(): Observable<XFriend[]> {
    const read = defer(() => this.client.getTable<XFriend>('XFriend').orderBy('createdAt').read());
    return this.cache.loadFromObservable(
      FRIENDS_CACHE.key,
      read,
      FRIENDS_CACHE.group,
      FRIENDS_CACHE.lifetime,
      isNonEmptyList,
    );
  }

  async setReferralFriend(referralCode: string): Promise<ApiResponse<ReferralResult>> {
    const body: ReferralRequest = { userId: '', referralCode };
    const result = await this.client.invokeApi<ReferralResult>('Referral', { method: 'POST', body });
    return { result };
  }
}
