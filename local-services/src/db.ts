import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { allSqlTables, schemaSql } from './schema';
import { secureRandom, seed, topUpFixtures, type Random } from './seed';

/**
 * Opens (and on first use creates and seeds) the one SQLite file; `random` makes the source each
 * seeding draws the correct answers from.
 */
export function openDatabase(file: string, now: number, random: () => Random = () => secureRandom): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL defaults to NORMAL, which a power cut or a system crash can undo the last answered
  // writes under (tickets, charges, claims): each commit reaches the disk before its answer.
  if (file !== ':memory:') db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    for (const sql of schemaSql()) db.exec(sql);
    rememberOlderClaimDevices(db);
    const seeded = db.prepare(`SELECT value FROM meta WHERE key = 'seededAt'`).get();
    if (!seeded) seedNow(db, now, random());
    else topUpFixtures(db, now, random());
  })();
  return db;
}

/**
 * Referrals of a store from before claims kept their devices' ids take their user's current
 * ones, so the once-per-device rule still counts them.
 */
function rememberOlderClaimDevices(db: Db) {
  db.exec(`INSERT INTO referral_devices (userId, otherID1, deviceUDID, simDeviceId)
    SELECT d.userId, d.otherID1, d.deviceUDID, d.simDeviceId FROM referrals r JOIN user_devices d ON d.userId = r.userId
    WHERE NOT EXISTS (SELECT 1 FROM referral_devices c WHERE c.userId = r.userId)`);
}

function seedNow(db: Db, now: number, random: Random) {
  seed(db, now, random);
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seededAt', ?)`).run(new Date(now).toISOString());
}

/** Throws everything away and seeds again, relative to `now`. */
export function resetDatabase(db: Db, now: number, random: Random = secureRandom): void {
  db.transaction(() => {
    for (const table of allSqlTables()) db.exec(`DROP TABLE IF EXISTS "${table}"`);
    for (const sql of schemaSql()) db.exec(sql);
    seedNow(db, now, random);
  })();
}
