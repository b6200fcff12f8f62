/*
 * Plays the Italy v Netherlands quiz in the browser, then compares what Home shows with the rows
 * stored for the fan. Each test collects a ticket, runs playAndSubmit, waits for Home to read
 * "PREDICTED" and only then calls fanRows. That wait is needed because playAndSubmit returns as
 * soon as "OK" is tapped, while the posts may still be under way.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  type PickRow,
  fanRows,
  fanWithTickets,
  fixtureRow,
  playAndSubmit,
  ticketCount,
} from './quiz-journey';

/** Back on Home: the fixture reads "PREDICTED" and the header shows one ticket fewer. */
async function expectPredictedOnHome(page: Page, ticketsBefore: number) {
  await expect(page.locator('page-quiz-details')).toHaveCount(0);
  await expect(fixtureRow(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
  await expect(ticketCount(page)).toHaveText(String(ticketsBefore - 1));
}

/**
 * Relies on playAndSubmit picking A and B in turn. For a total of 3 the indexes must be 0, 1, 2
 * and the sorted picks A, A, B. Both lists are sorted, so the order of the stored rows does not
 * matter, nor is a letter tied to its question.
 */
function expectOnePickPerQuestion(picks: PickRow[], total: number) {
  expect(picks).toHaveLength(total);
  // Two picks for one question would shrink the set below the total.
  expect(new Set(picks.map((pick) => pick.QuizQuestionId)).size).toBe(total);
  // The numeric comparison matters from eleven questions on, as a plain sort puts 10 before 2.
  expect(picks.map((pick) => pick.InGameIndex).sort((a, b) => a - b)).toEqual([...Array(total).keys()]);
  expect(picks.map((pick) => pick.AnswerPick).sort()).toEqual(
    [...Array(total).keys()].map((i) => (i % 2 ? 'B' : 'A')).sort(),
  );
}

test('a fan plays a quiz from Home, pays one ticket, and Home shows it predicted', async ({
  page,
  request,
  services,
}) => {
  const tickets = await fanWithTickets(page);
  const total = await playAndSubmit(page);
  await expectPredictedOnHome(page, tickets);

  const { games, picks, charges } = await fanRows(request, services);
  expect(games).toHaveLength(1);
  expect(games[0]).toMatchObject({ GameSize: total });
  expectOnePickPerQuestion(picks, total);
  expect(charges).toHaveLength(1);
  expect(charges[0].amount).toBe(1);
});

test.describe('a post that fails once is tried again without a second ticket', () => {
  for (const [label, fault] of [
    // The game is stored, but its answer never reaches the app.
    [
      'the game’s answer is lost',
      { method: 'POST', path: '/feed/tables/QUIZ_Game', mode: 'malformed', times: 1 },
    ],
    // The game is stored, and every pick is refused until the service recovers.
    [
      'the picks are refused',
      { method: 'POST', path: '/feed/tables/QUIZ_Game_Pick', mode: 'fail', times: 1000 },
    ],
  ] as const) {
    test(`when ${label}`, async ({ page, request, services }) => {
      const tickets = await fanWithTickets(page);
      // Set before the quiz is played, so the fault is waiting when the submission posts.
      await services.control(request, 'fault', fault);
      const total = await playAndSubmit(page);

      const failed = page.locator('ion-alert').filter({ hasText: 'Answers not saved yet' });
      await expect(failed).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The charge was answered: the ticket is off the count, as the alert says.
      await expect(ticketCount(page)).toHaveText(String(tickets - 1));

      // The picks' fault covers up to 1000 posts, so it has to be lifted before "Try again" can
      // succeed.
      await services.control(request, 'faults/clear');
      await failed.getByRole('button', { name: 'Try again' }).click();
      // Still measured from the count before the first submission: with 1 ticket at the start Home
      // must show 0, and a second charge would break this.
      await expectPredictedOnHome(page, tickets);

      const { games, picks, charges } = await fanRows(request, services);
      expect(games).toHaveLength(1);
      expectOnePickPerQuestion(picks, total);
      expect(charges).toHaveLength(1);
    });
  }
});

test('a double tap on "PREDICT" opens one quiz, and submitting it charges one ticket', async ({
  page,
  request,
  services,
}) => {
  const tickets = await fanWithTickets(page);
  const total = await playAndSubmit(page, 'dblclick');
  await expectPredictedOnHome(page, tickets);
  await expect(page.locator('page-quiz-details')).toHaveCount(0);

  const { games, picks, charges } = await fanRows(request, services);
  expect(games).toHaveLength(1);
  expectOnePickPerQuestion(picks, total);
  expect(charges).toHaveLength(1);
});
