import type { APIRequestContext, Page } from '@playwright/test';
import { type Services, expect, requestLog, shortTimeLimit, storedRows, test } from './fixtures';
import { fanRows, fanWithTickets, fixtureRow, playAndSubmit, ticketCount } from './quiz-journey';

/**
 * A paid quiz after a fault between its charge and its last pick: it ends as the fan's stored game
 * with every pick, or as its ticket given back, and the app tells the fan nothing else. Each case
 * is played as a fan would and ends by reading the services' rows.
 */

/** The time limit of backend calls while an answer is held: short, as a fan would not wait 20 s. */
const TIME_LIMIT_MS = 1500;
/** The match `playAndSubmit` plays. */
const ITALY_NETHERLANDS = 'g100003';
/** Italy v Netherlands kicks off two hours after the seeding; its quiz closes three minutes later. */
const PAST_THE_LOCK_MS = 2 * 3600_000 + 4 * 60_000;

const alert = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });

async function fault(request: APIRequestContext, services: Services, route: string, mode: string, times = 1) {
  const [method, path] = route.split(' ');
  await services.control(request, 'fault', { method, path, mode, times });
}

/** What the services hold for the fan: tickets, quiz charges and returns, games and picks. */
async function ledger(request: APIRequestContext, services: Services) {
  const { fanId, tickets, games, picks, charges, returns } = await fanRows(request, services);
  return {
    fanId,
    tickets,
    charges: charges.length,
    returns: returns.length,
    games: games.map((game) => picks.filter((pick) => pick.QuizGameId === game.id).length),
  };
}

/** The one charge given back: no game is left, and Home's count is the services' again. */
async function expectTicketBack(page: Page, request: APIRequestContext, services: Services, tickets: number) {
  await expect(ticketCount(page)).toHaveText(String(tickets));
  expect(await ledger(request, services)).toMatchObject({ tickets, charges: 1, returns: 1, games: [] });
}

/** A fan with tickets plays the quiz and submits it; the charge is taken, its answer lost. */
async function submittedWithChargeAnswerLost(page: Page, request: APIRequestContext, services: Services) {
  const tickets = await fanWithTickets(page);
  await fault(request, services, 'POST /game/api/Balance', 'lose');
  const total = await playAndSubmit(page);
  const unconfirmed = alert(page, 'Ticket charge not confirmed');
  await expect(unconfirmed).toBeVisible();
  return { tickets, total, unconfirmed };
}

/** Leaves the quiz by its back control, as a fan does after "Cancel". */
async function leaveQuiz(page: Page): Promise<void> {
  await page.locator('page-quiz-details ion-back-button').click();
  await expect(page.locator('page-quiz-details')).toHaveCount(0);
}

/** Closes the app and opens it again: the start signs the fan in and Home is entered. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

test.describe.configure({ timeout: 45_000 });

test.beforeEach(async ({ page }) => {
  await shortTimeLimit(page, TIME_LIMIT_MS);
});

test('the charge answer lost, then the quiz closes before "Try again": the ticket is given back and nothing else is claimed', async ({
  page,
  request,
  services,
}) => {
  const { tickets, unconfirmed } = await submittedWithChargeAnswerLost(page, request, services);
  await services.control(request, 'faults/clear');
  expect((await ledger(request, services)).charges).toBe(1);

  await services.control(request, 'clock', { offsetMs: PAST_THE_LOCK_MS });
  await unconfirmed.getByRole('button', { name: 'Try again' }).click();

  const refused = alert(page, 'Ticket not charged');
  await expect(refused).toContainText(
    'This match has kicked off and its quiz is closed: your ticket could not be charged, so your predictions were not sent. Nothing has changed.',
  );
  await refused.getByRole('button', { name: 'OK' }).click();
  await leaveQuiz(page);
  await expectTicketBack(page, request, services, tickets);
});

test('submitted in the last second: the charge lands before the lock, the game after it, and the fan is told the ticket is back', async ({
  page,
  request,
  services,
}) => {
  const tickets = await fanWithTickets(page);
  await services.control(request, 'fault', {
    method: 'POST',
    path: '/feed/tables/QUIZ_Game',
    mode: 'delay',
    delayMs: 1000,
  });
  const charged = page.waitForResponse((r) => r.url().endsWith('/game/api/Balance') && r.ok());
  await playAndSubmit(page);
  await charged;
  // The game post is on its way, held back; the lock passes meanwhile.
  await services.control(request, 'clock', { offsetMs: PAST_THE_LOCK_MS });

  const closed = alert(page, 'Quiz closed');
  await expect(closed).toContainText(
    'This match kicked off before your predictions could be saved, so none were taken and your ticket is given back.',
  );
  await expect(closed.getByRole('button')).toHaveText(['OK']);
  await closed.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-quiz-details')).toHaveCount(0);
  await expectTicketBack(page, request, services, tickets);
});

test('the game post failed, then the fan played the match from another try: "Try again" ends as already played, posting no pick', async ({
  page,
  request,
  services,
}) => {
  const tickets = await fanWithTickets(page);
  await fault(request, services, 'POST /feed/tables/QUIZ_Game', 'fail', 1);
  const total = await playAndSubmit(page);
  const unsaved = alert(page, 'Answers not saved yet');
  await expect(unsaved).toBeVisible();

  // The fan's other try stores its own game and picks, paid by this one's charge.
  const { fanId } = await ledger(request, services);
  const feed = (table: string, data: object) =>
    request.post(`${services.url}/feed/tables/${table}`, { headers: { 'ZUMO-API-VERSION': '2.0.0' }, data });
  const other = await feed('QUIZ_Game', { UserId: fanId, OptaFixtureId: ITALY_NETHERLANDS, GameSize: total });
  expect(other.status()).toBe(201);
  const otherId = ((await other.json()) as { id: string }).id;
  const questions = (
    await storedRows<{ id: string; OptaFixtureId: string }>(request, services, 'feed/QUIZ_Question')
  ).filter((row) => `g${row.OptaFixtureId}` === ITALY_NETHERLANDS);
  for (const [index, question] of questions.entries())
    expect(
      (
        await feed('QUIZ_Game_Pick', {
          QuizGameId: otherId,
          QuizQuestionId: question.id,
          AnswerPick: 'A',
          InGameIndex: index,
        })
      ).status(),
    ).toBe(201);
  const picksBefore = (await requestLog(request, services)).filter(
    (e) => e.path === '/feed/tables/QUIZ_Game_Pick',
  ).length;

  await unsaved.getByRole('button', { name: 'Try again' }).click();
  const played = alert(page, 'Quiz already played');
  await expect(played).toContainText(
    'Your predictions for this match are saved already, so no other ticket was charged.',
  );
  await played.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-quiz-details')).toHaveCount(0);
  await expect(ticketCount(page)).toHaveText(String(tickets - 1));
  const picksSent = (await requestLog(request, services)).filter(
    (e) => e.path === '/feed/tables/QUIZ_Game_Pick',
  );
  expect(picksSent, 'no pick posted by the app').toHaveLength(picksBefore);
  expect(await ledger(request, services)).toMatchObject({
    tickets: tickets - 1,
    charges: 1,
    returns: 0,
    games: [total],
  });
});

/** Whether the app still keeps a submission to finish, in its protected store. */
async function keepsASubmission(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velkano-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return new Promise<boolean>((resolve, reject) => {
      const read = db.transaction('records').objectStore('records').getKey('quizSubmissions');
      read.onsuccess = () => resolve(read.result !== undefined);
      read.onerror = () => reject(read.error);
    });
  });
}

test('the charge answer lost and the quiz left: Home finishes it, and the ticket is taken off once', async ({
  page,
  request,
  services,
}) => {
  const { tickets, total, unconfirmed } = await submittedWithChargeAnswerLost(page, request, services);
  await services.control(request, 'faults/clear');
  expect(await keepsASubmission(page)).toBe(true);

  await unconfirmed.getByRole('button', { name: 'Cancel' }).click();
  await leaveQuiz(page);

  await expect(fixtureRow(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
  await expect(ticketCount(page)).toHaveText(String(tickets - 1));
  await expect.poll(() => keepsASubmission(page)).toBe(false);
  expect(await ledger(request, services)).toMatchObject({ tickets: tickets - 1, charges: 1, games: [total] });
  await restart(page);
  await expect(ticketCount(page)).toHaveText(String(tickets - 1));
});

test.describe('the game post answer lost, the quiz left and the app closed', () => {
  for (const closes of [false, true]) {
    test(
      closes ? 'the quiz closes meanwhile: the ticket is given back' : 'the next start stores every pick',
      async ({ page, request, services }) => {
        const tickets = await fanWithTickets(page);
        await fault(request, services, 'POST /feed/tables/QUIZ_Game', 'lose');
        const total = await playAndSubmit(page);
        const unsaved = alert(page, 'Answers not saved yet');
        await expect(unsaved).toBeVisible();
        // The game is stored without its picks; the feed stays out of reach while the fan is away.
        await fault(request, services, 'POST /feed/tables/QUIZ_Game', 'fail', 100);
        await unsaved.getByRole('button', { name: 'Cancel' }).click();
        await leaveQuiz(page);
        expect(await ledger(request, services)).toMatchObject({ tickets: tickets - 1, games: [0] });
        expect(await keepsASubmission(page)).toBe(true);

        await services.control(request, 'faults/clear');
        if (closes) await services.control(request, 'clock', { offsetMs: PAST_THE_LOCK_MS });
        await restart(page);

        await expect.poll(() => keepsASubmission(page)).toBe(false);
        if (closes) {
          await expectTicketBack(page, request, services, tickets);
        } else {
          await expect(fixtureRow(page).getByRole('button', { name: 'PREDICTED' })).toBeVisible();
          await expect(ticketCount(page)).toHaveText(String(tickets - 1));
          expect(await ledger(request, services)).toMatchObject({
            tickets: tickets - 1,
            charges: 1,
            returns: 0,
            games: [total],
          });
        }
      },
    );
  }
});
