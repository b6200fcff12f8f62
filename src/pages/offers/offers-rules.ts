import { UNLIMITED_STOCK } from '../../providers/tarvo-game-az-api/game-records';

/** A number as plain decimal text, as the backend sent it; no value shows as nothing. */
export function plainNumberText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** What follows "Remaining : " on an offer's row. */
export function stockText(stockCount: unknown): string {
  return stockCount === UNLIMITED_STOCK ? 'Unlimited' : plainNumberText(stockCount);
}

/** The balance check before a claim: a balance equal to the price passes; the stock plays no part. */
export function isBalanceTooLow(velkanos: number, cost: number): boolean {
  return velkanos < cost;
}

export function claimConfirmMessage(cost: unknown): string {
  return (
    'Are you sure you want to claim this offer? ' +
    plainNumberText(cost) +
    ' Velkanos will be deducted from your account'
  );
}

/** The balance shown after a claim went through; a price that is not a number changes nothing. */
export function balanceAfterClaim(velkanos: number, cost: unknown): number {
  return typeof cost === 'number' && Number.isFinite(cost) ? velkanos - cost : velkanos;
}
