/*
 * Ana switches to the dark theme and walks through Home, the letters, Searching and a chat with
 * Ben, and the colours on each screen are compared with the palette. She then changes more
 * settings, clears local data and finds the defaults back, before and after a reload. The steps
 * build on one another: the letter opened at the start is the one looked for at the end, and the
 * dark theme set early is part of what the clearing must undo.
 */
import type { Page } from '@playwright/test';
import { dark, light } from '../src/ui/theme/palettes';
import {
  button,
  expectChatReady,
  expectSearching,
  ownBubble,
  partnerBubble,
  say,
  startChatting,
  visibleText,
} from './chatSteps';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';
import { onScreen, rgb, seenColours } from './theme';

function toggle(page: Page, name: string) {
  return page.getByRole('switch', { name, exact: true });
}

/**
 * Home carries region chips too, as the check after the reload shows, so the filter keeps to those
 * on the screen in front.
 */
function regionChip(page: Page, name: string) {
  return page.getByRole('radio', { name, exact: true }).filter({ visible: true });
}

/**
 * Waits for a label of the settings screen, so that the steps after it don't start before the
 * screen has come.
 */
async function openSettings(page: Page) {
  await button(page, 'Settings').click();
  await expect(visibleText(page, 'Default chat region')).toBeVisible();
}

test('the dark theme recolours every screen; clearing local data brings the defaults back and keeps the diary', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  const { page } = ana;
  await expect(visibleText(page, 'What do you want to do?')).toBeVisible();
  await saveScreenshot(page, 'home-light');

  // One letter in the diary, to see that clearing local data leaves it.
  await button(page, 'Next letters').click();
  await button(page, 'Open next letter').click();
  // The pattern takes "Opened" alone or followed by " · ", so the hint "Opened and sent letters
  // appear here." doesn't count as a letter.
  await expect(page.getByText(/^Opened( · |$)/)).toHaveCount(1);
  await button(page, 'Back').click();

  await openSettings(page);
  await expect(toggle(page, 'Dark theme')).not.toBeChecked();
  await expect(seenColours(visibleText(page, 'Settings'))).resolves.toEqual(onScreen(light));
  await saveScreenshot(page, 'settings');
  await toggle(page, 'Dark theme').click();
  // The colours are read once, with no retry, so this waits for the switch to have turned before
  // they are compared.
  await expect(toggle(page, 'Dark theme')).toBeChecked();
  await expect(seenColours(visibleText(page, 'Settings'))).resolves.toEqual(onScreen(dark));

  await button(page, 'Back').click();
  await expect(seenColours(visibleText(page, 'What do you want to do?'))).resolves.toEqual(
    onScreen(dark),
  );
  await visibleText(page, 'Tandalo').scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'home-dark');

  await button(page, 'Next letters').click();
  await expect(seenColours(visibleText(page, 'Next letters'))).resolves.toEqual(onScreen(dark));
  await button(page, 'Back').click();

  await startChatting(ana);
  await expectSearching(ana);
  await expect(seenColours(visibleText(page, 'Finding someone to talk to…'))).resolves.toEqual(
    onScreen(dark),
  );
  await startChatting(ben);
  await Promise.all([expectChatReady(ana), expectChatReady(ben)]);
  await say(ana, ben, 'Hello from the dark side');
  // The probe climbs from the text itself to the first solid background, which is the bubble's
  // fill and not the screen behind it.
  await expect(
    seenColours(ownBubble(page, 'Hello from the dark side').getByText('Hello from the dark side')),
  ).resolves.toEqual({
    text: rgb(dark.text),
    background: rgb(dark.bubbleSelf),
  });
  // The theme is Ana's own: Ben's screen keeps the light palette.
  await expect(
    seenColours(
      partnerBubble(ben.page, 'Hello from the dark side').getByText('Hello from the dark side'),
    ),
  ).resolves.toEqual({
    text: rgb(light.text),
    background: rgb(light.bubbleOther),
  });

  // Ben is the one who skips, so the ended box comes up on Ana's dark screen. It is drawn on the
  // palette's surface colour, hence no onScreen here.
  await button(ben.page, 'Skip').click();
  await expect(visibleText(page, 'Stranger left')).toBeVisible();
  await expect(seenColours(visibleText(page, 'Stranger left'))).resolves.toEqual({
    text: rgb(dark.text),
    background: rgb(dark.surface),
  });
  await button(page, 'Back home').click();

  await openSettings(page);
  // Each of these moves a setting off its default: sounds go off, personalized ads on, and the
  // region from Anywhere to Europe. Without that, the checks after the clearing would pass even if
  // nothing was reset.
  await toggle(page, 'Sounds').click();
  await toggle(page, 'Personalized ads').click();
  await regionChip(page, 'Europe').click();
  await expect(toggle(page, 'Sounds')).not.toBeChecked();
  await expect(toggle(page, 'Personalized ads')).toBeChecked();
  await expect(regionChip(page, 'Europe')).toBeChecked();

  await button(page, 'Clear local data').click();
  await expect(toggle(page, 'Dark theme')).not.toBeChecked();
  await expect(toggle(page, 'Sounds')).toBeChecked();
  await expect(toggle(page, 'Personalized ads')).not.toBeChecked();
  await expect(regionChip(page, 'Anywhere')).toBeChecked();
  await expect(regionChip(page, 'Europe')).not.toBeChecked();
  await expect(seenColours(visibleText(page, 'Settings'))).resolves.toEqual(onScreen(light));

  // The defaults are stored, not only shown: they hold after a reload, and the diary stays.
  await page.reload();
  // The reload lands on Home, so the theme and the region are read there and not in Settings.
  await expect(seenColours(visibleText(page, 'What do you want to do?'))).resolves.toEqual(
    onScreen(light),
  );
  await expect(regionChip(page, 'Anywhere')).toBeChecked();
  await button(page, 'Next letters').click();
  // Still exactly one opened letter, the one from the start of the test.
  await expect(page.getByText(/^Opened( · |$)/)).toHaveCount(1);
  await expect(visibleText(page, 'Opened and sent letters appear here.')).toBeHidden();
});
