/*
 * Checks the text and balance rules with tables of boundary values; no Angular setup is needed,
 * because the results depend only on the arguments.
 */
import { balanceAfterClaim, claimConfirmMessage, isBalanceTooLow, stockText } from './offers-rules';

describe('offers rules', () => {
  // Only -99 reads as "Unlimited": -1 is printed as it stands, so the rule is one exact value, not
  // negatives in general.
  it.each<[unknown, string]>([
    [-99, 'Unlimited'],
    [0, '0'],
    [12, '12'],
    [1500, '1500'],
    [-1, '-1'],
    [undefined, ''],
    [null, ''],
  ])('stock %j reads %j after "Remaining : "', (stock, text) => {
    expect(stockText(stock)).toBe(text);
  });

  it.each([
    [300, 300, false],
    [299, 300, true],
    [301, 300, false],
    [0, 0, false],
    [0, 1, true],
  ])('a balance of %i against a price of %i is too low: %s', (velkanos, cost, low) => {
    expect(isBalanceTooLow(velkanos, cost)).toBe(low);
  });

  it('writes the price as plain number text between the two fixed pieces', () => {
    expect(claimConfirmMessage(1500)).toBe(
      'Are you sure you want to claim this offer? 1500 Velkanos will be deducted from your account',
    );
  });

  // The text price '300' leaves 1000 alone, where a bare subtraction would coerce it and give 700.
  it.each<[number, unknown, number]>([
    [1000, 300, 700],
    [300, 300, 0],
    [1000, undefined, 1000],
    [1000, '300', 1000],
  ])('a balance of %i after a claim costing %j shows %i', (velkanos, cost, after) => {
    expect(balanceAfterClaim(velkanos, cost)).toBe(after);
  });
});
