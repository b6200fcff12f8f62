import type { Database } from 'better-sqlite3';
import type { ServiceClock } from './clock';

/** What every service module works with. */
export interface Services {
  db: Database;
  clock: ServiceClock;
}
