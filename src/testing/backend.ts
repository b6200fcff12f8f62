import { HttpClient } from '@angular/common/http';
import { AppConfigRecord, AppConfigurationProvider } from '../providers/app-configuration/app-configuration';
import { FetchLike, MobileServiceConnector } from '../platform/azure-mobile';
import { EventBus } from '../platform/event-bus';

/** The development configuration, with the service addresses relative to the app. */
export const TEST_CONFIG: AppConfigRecord = {
  appEnvironment: '0',
  appEnvironmentCode: 'DEV',
  configDataUrl: '/quenta',
  quentaUrl: '/quenta',
  gameUrl: '/game',
  feeedUrl: '/feed',
  shortLinkServiceUrl: '/links',
  fallbackUserId: 'fallback-user',
};

/** A configuration provider with the configuration already loaded. */
export function loadedConfiguration(
  fetch: FetchLike,
  http: HttpClient = {} as HttpClient,
  config: AppConfigRecord = TEST_CONFIG,
): AppConfigurationProvider {
  const provider = new AppConfigurationProvider(http, new EventBus(), new MobileServiceConnector(fetch));
  provider.APP_CONFIG = { ...config };
  return provider;
}

/** Path and query of a recorded request, for comparing. */
export function pathOf(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://app.local');
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) };
}
