import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { isoAt } from './clock';
import type { Services } from './context';
import { stmt } from './statements';

/**
 * The record of every change to a user's tickets or Velkanos. The services that change a balance
 * write one movement each; the credit limits read them back.
 */

export const CURRENCY_TICKETS = 1;
export const CURRENCY_VELKANOS = 2;

export function recordMovement(
  services: Services,
  userId: string,
  currencyType: number,
  amount: number,
  balanceAfter: number,
  reason: string,
) {
  stmt(
    services.db,
    `INSERT INTO balance_movements (id, userId, currencyType, amount, balanceAfter, reason, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), userId, currencyType, amount, balanceAfter, reason, isoAt(services.clock.now()));
}

/** Times (ms) of the user's earlier ticket credits whose reason starts with `prefix`, oldest first. */
export function ticketCreditTimes(db: Database, userId: string, prefix: string): number[] {
  const rows = db
    .prepare(
      `SELECT createdAt FROM balance_movements
       WHERE userId = ? AND currencyType = 1 AND amount < 0 AND substr(reason, 1, ?) = ?
       ORDER BY createdAt, rowid`,
    )
    .all(userId, prefix.length, prefix) as { createdAt: string }[];
  return rows.map((row) => Date.parse(row.createdAt));
}

/** The user's ticket charges (a positive amount) whose reason starts with `prefix`, oldest first. */
export function ticketCharges(
  db: Database,
  userId: string,
  prefix: string,
): { reason: string; amount: number }[] {
  return stmt(
    db,
    `SELECT reason, amount FROM balance_movements
     WHERE userId = ? AND currencyType = 1 AND amount > 0 AND substr(reason, 1, ?) = ?
     ORDER BY rowid`,
  ).all(userId, prefix.length, prefix) as { reason: string; amount: number }[];
}

/** How many ticket credits (a negative amount) of the user have exactly this reason. */
export function ticketCreditCount(db: Database, userId: string, reason: string): number {
  const row = stmt(
    db,
    `SELECT COUNT(*) AS n FROM balance_movements
     WHERE userId = ? AND currencyType = 1 AND amount < 0 AND reason = ?`,
  ).get(userId, reason) as { n: number };
  return row.n;
}
