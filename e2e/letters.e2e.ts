import type { Page } from '@playwright/test';
import { button, visibleText } from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

const LETTER_INPUT = 'Say something kind (no links)…';

/** A diary entry's first line: its kind, then the flag of its country when it has one. */
function diaryLine(page: Page, kind: 'Opened' | 'Sent'): ReturnType<Page['getByText']> {
  return page.getByText(new RegExp(`^${kind}( · |$)`));
}

/** The text of the letter in the card: its last line, under the country line when there is one. */
async function letterShown(page: Page): Promise<string> {
  return (await page.getByLabel('Letter', { exact: true }).innerText()).split('\n').at(-1)!.trim();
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
  // The card holds the country line when the letter has a country, then the letter itself.
  const lines = (await card.innerText()).split('\n');
  expect(lines.length === 1 || / [A-Z]{2}$/.test(lines[0])).toBe(true);
  expect(await card.innerText()).not.toContain('??');
  const opened = await letterShown(page);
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
  await expect(page.getByText(/^(Opened|Sent)( · |$)/).first()).toHaveText('Sent');
  await expect(page.getByRole('alert')).toBeHidden();
});

test('letters: opened until the pool runs dry, none twice and never one of my own', async ({
  people,
}) => {
  const { page } = await people.open('Cleo');
  await button(page, 'Next letters').click();
  const mine = `Cleo's own note ${Date.now()}`;
  await page.getByPlaceholder(LETTER_INPUT).fill(mine);
  await button(page, 'Send into the pool').click();
  await expect(diaryLine(page, 'Sent')).toHaveCount(1);

  const seen: string[] = [];
  const noLetters = page.getByRole('alert').filter({ hasText: 'No letters right now' });
  // The pool holds at most a few hundred letters; every open gives a new one until none is left.
  for (let opened = 0; opened < 600 && !(await noLetters.isVisible()); opened += 1) {
    await button(page, 'Open next letter').click();
    const openedOne = async () =>
      (await noLetters.isVisible()) ||
      (await diaryLine(page, 'Opened').count()) === seen.length + 1;
    await expect.poll(openedOne).toBe(true);
    if (!(await noLetters.isVisible())) {
      seen.push(await letterShown(page));
      await expect(diaryLine(page, 'Opened')).toHaveCount(seen.length);
    }
  }
  await expect(noLetters).toBeVisible();
  expect(seen.length).toBeGreaterThan(0);
  expect(new Set(seen).size).toBe(seen.length);
  expect(seen).not.toContain(mine);
  // The diary holds each letter once, and the own letter only as sent.
  await expect(diaryLine(page, 'Sent')).toHaveCount(1);
});
