/*
 * Checks the profile rules by table, with no page and no Angular test bed: one value goes in, and
 * the returned gate, flag or line of text is compared. Each consent row runs through both the gate
 * and the form lock, which holds the two to the same view that the number 1 alone opens the form.
 */
import { MobileServiceError } from '../../platform/azure-mobile';
import { ALL_ZERO_ID } from '../../providers/local-game-data/logged-user';
import { consentGate, formLocked, saveFailureText, saveRegisters } from './profile-rules';

describe('consent gate', () => {
  it.each([
    ['not yet asked (-1)', -1, { showGDPR: true, markAsked: true }, true],
    ['asked, not given (0)', 0, { showGDPR: true, markAsked: false }, true],
    ['absent', undefined, { showGDPR: true, markAsked: false }, true],
    ['given (1)', 1, { showGDPR: false, markAsked: false }, false],
    ['below -1', -3, { showGDPR: true, markAsked: true }, true],
    ['a text "1"', '1', { showGDPR: true, markAsked: false }, true],
  ])('%s', (_what, value, gate, locked) => {
    // The comparison converts nothing, so the text "1" still shows the block. Being no number, it
    // is not marked as asked either, whereas -3 is, since it lies below zero.
    expect(consentGate(value)).toEqual(gate);
    expect(formLocked(value)).toBe(locked);
  });
});

describe('save road', () => {
  it.each([
    [ALL_ZERO_ID, true],
    ['5b0e9c4e-3f2a-4d8e-9c1b-7a6f5e4d3c2b', false],
    ['', false],
  ])('id %j registers: %s', (id, registers) => {
    expect(saveRegisters(id)).toBe(registers);
  });
});

describe('save failure line', () => {
  // A service message of one space is trimmed to nothing and so falls back to the general line.
  it.each([
    [
      'the service message',
      new MobileServiceError(400, 'The fan name may be at most 100 characters long', 'PATCH /tables/TZNUser'),
      'Your profile was not saved: The fan name may be at most 100 characters long',
    ],
    [
      'a message text as it stands, markup included',
      new MobileServiceError(400, '<b>no</b>', 'PATCH /tables/TZNUser'),
      'Your profile was not saved: <b>no</b>',
    ],
    [
      'no message',
      new MobileServiceError(500, ' ', 'PATCH /tables/TZNUser'),
      'Your profile was not saved. Please try again.',
    ],
    ['an error of no service', new Error('boom'), 'Your profile was not saved. Please try again.'],
  ])('%s', (_what, error, line) => {
    expect(saveFailureText(error)).toBe(line);
  });
});
