import type { Database } from 'better-sqlite3';
import type { ServiceClock } from './clock';
import type { Random } from './seed';

/** What every service module works with. */
export interface Services {
  db: Database;
  clock: ServiceClock;
  /** A fresh source for the correct answers of one seeding. */
  answerRandom: () => Random;
}
