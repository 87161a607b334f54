import type { Page } from '@playwright/test';
import { button, visibleText } from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

const LETTER_INPUT = 'Say something kind (no links)…';

function diaryLine(page: Page, kind: 'Opened' | 'Sent'): ReturnType<Page['getByText']> {
  return page.getByText(new RegExp(`^${kind} · `));
}

test('letters: open one, send one, the diary keeps both across a reload; a refused letter says why', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const { page } = ana;
  await button(page, 'Next letters').click();
  await expect(visibleText(page, 'Opened and sent letters appear here.')).toBeVisible();

  await button(page, 'Open next letter').click();
  const card = page.getByLabel('Letter', { exact: true });
  await expect(card).toBeVisible();
  // The card holds the country line, then the letter itself.
  const [countryLine, ...bodyLines] = (await card.innerText()).split('\n');
  expect(countryLine).toMatch(/ ([A-Z]{2}|\?\?)$/);
  const opened = bodyLines.join('\n').trim();
  expect(opened).not.toBe('');

  const mine = 'Whoever finds this: be kind to yourself today.';
  await page.getByPlaceholder(LETTER_INPUT).fill(mine);
  await button(page, 'Send into the pool').click();
  await expect(page.getByPlaceholder(LETTER_INPUT)).toHaveValue('');
  await expect(diaryLine(page, 'Sent')).toHaveCount(1);
  await expect(diaryLine(page, 'Opened')).toHaveCount(1);
  await expect(page.getByText(mine, { exact: true })).toBeVisible();
  await saveScreenshot(page, 'next-letters');

  // A letter with a link is refused by the service: the line says why and the text stays.
  const refused = 'Find me at www.example.com';
  await page.getByPlaceholder(LETTER_INPUT).fill(refused);
  await button(page, 'Send into the pool').click();
  await expect(page.getByRole('alert')).toHaveText(
    'Could not send — keep it short and skip links.',
  );
  await expect(page.getByPlaceholder(LETTER_INPUT)).toHaveValue(refused);
  await expect(diaryLine(page, 'Sent')).toHaveCount(1);

  await page.reload();
  await button(page, 'Next letters').click();
  await expect(diaryLine(page, 'Sent')).toHaveCount(1);
  await expect(diaryLine(page, 'Opened')).toHaveCount(1);
  await expect(page.getByText(mine, { exact: true })).toBeVisible();
  await expect(page.getByText(opened, { exact: true })).toBeVisible();
  // Newest first: the sent letter heads the diary.
  await expect(page.getByText(/^(Opened|Sent) · /).first()).toHaveText(/^Sent · /);
  await expect(page.getByRole('alert')).toBeHidden();
});
