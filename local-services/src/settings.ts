import type { Services } from './context';
import { SERVICE_PLATFORM } from './schema';
import { stmt } from './statements';

/** A setting of the environment the local services answer for. */
export function serviceSetting(services: Services, key: string): string | undefined {
  const row = stmt(
    services.db,
    `SELECT configValue FROM app_config WHERE configKey = ? AND platform = ? ORDER BY rowid LIMIT 1`,
  ).get(key, SERVICE_PLATFORM) as { configValue: string | null } | undefined;
  return row?.configValue ?? undefined;
}
