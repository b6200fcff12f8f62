import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Home's row of Italy v Netherlands, the seed's match that kicks off two hours after seeding. */
export function fixtureRow(page: Page): Locator {
  return page.locator('page-home .fixture').filter({ hasText: 'Italy' }).filter({ hasText: 'Netherlands' });
}

/**
 * From Home: "PREDICT" (tapped or double-tapped), a pick on every question in turn (A and B
 * alternately), "Submit", "Confirm predictions", "OK". Answers the number of questions.
 */
export async function playAndSubmit(page: Page, tap: 'click' | 'dblclick' = 'click'): Promise<number> {
  const predict = fixtureRow(page).getByRole('button', { name: /PREDICT/ });
  await (tap === 'dblclick' ? predict.dblclick() : predict.click());
  const quiz = page.locator('page-quiz-details');
  await expect(quiz).toHaveCount(1);
  const steps = quiz.locator('progress-bar .steps');
  await expect(steps).toHaveText(/^1 of [1-9]\d*$/);
  const total = Number(/of (\d+)/.exec((await steps.textContent()) ?? '')?.[1]);

  for (let n = 1; n <= total; n++) {
    await expect(steps).toHaveText(`${n} of ${total}`);
    const option = quiz.locator('button.quiz-option').nth((n - 1) % 2);
    await option.click();
    await expect(option).toHaveClass(/selected/);
  }
  await quiz.getByRole('button', { name: 'Submit' }).click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Confirm predictions' });
  await expect(confirm).toContainText('Submitting the predictions will cost you 1 ticket.');
  await confirm.getByRole('button', { name: 'OK' }).click();
  return total;
}
