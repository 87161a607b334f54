// axe on every screen and overlay, in both themes: no violation of any impact may be found. What
// axe cannot decide by itself ("incomplete") is attached to the test's results for review.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  acceptInvite,
  button,
  expectChatReady,
  expectSearching,
  homeCard,
  inviteFromTray,
  longPress,
  partnerBubble,
  say,
  startChatting,
  visibleText,
} from './chatSteps';
import { expect, test } from './fixtures';
import { ServerControl } from './serverControl';

// One scan drops the chat's sockets; whatever happens, the next scenario finds them serving.
const control = ServerControl.of('site');
// Runs after the ad test too, so startAccepting() is also called when nothing was stopped.
test.afterEach(async () => {
  await control.startAccepting();
});

/**
 * withTags() runs only the rules that carry one of these tags, so axe's best-practice rules stay
 * out of the scans.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Collects what axe finds on each view, so one run reports every view at once. */
class AxeFindings {
  private readonly violations: string[] = [];
  private readonly undecided: string[] = [];

  /**
   * Findings are stored, not thrown, so a test goes on to its next view. A test that scans must
   * end with expectNone(), or its violations go unreported.
   */
  async scan(page: Page, view: string): Promise<void> {
    const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    // One line for each broken rule, with the number of elements and their selectors, such as
    // "Settings: color-contrast (serious) × 2: .a, .b".
    for (const violation of results.violations) {
      const line = `${view}: ${violation.id} (${violation.impact}) × ${violation.nodes.length}: ${violation.nodes
        .map(node => node.target.join(' '))
        .join(', ')}`;
      this.violations.push(line);
    }
    for (const check of results.incomplete) {
      for (const node of check.nodes) {
        this.undecided.push(
          `${view}: ${check.id}: ${node.target.join(' ')}: ${node.failureSummary}`,
        );
      }
    }
  }

  /**
   * The annotation comes before the assertion because a failing expect throws, and the undecided
   * checks would then be lost. Comparing with an empty list makes the failure print each stored
   * line.
   */
  expectNone(): void {
    if (this.undecided.length > 0) {
      test
        .info()
        .annotations.push({ type: 'axe undecided', description: this.undecided.join('\n') });
    }
    expect(this.violations).toEqual([]);
  }
}

/**
 * Starts and ends on Home. The switch must read as checked before Back is pressed, so the scans
 * don't begin in the light theme.
 */
async function setDarkTheme(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Dark theme', exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Dark theme', exact: true })).toBeChecked();
  await button(page, 'Back').click();
}

// Each theme gets a test of its own, so a failure in one does not keep the other from running.
for (const theme of ['light', 'dark'] as const) {
  test(`axe finds nothing on any screen or overlay, ${theme} theme`, async ({ people }) => {
    const ana = await people.open('Ana');
    const ben = await people.open('Ben');
    const { page } = ana;
    const axe = new AxeFindings();
    if (theme === 'dark') {
      await setDarkTheme(page);
    }

    await button(page, 'Is chat really private?').click();
    await axe.scan(page, 'Home with an FAQ answer open');
    // The network goes before the start, so the start is refused with an alert and Ana stays on
    // Home. It has to be back before the later steps, which need a match.
    await ana.context.setOffline(true);
    await startChatting(ana);
    await expect(page.getByRole('alert')).toBeVisible();
    await axe.scan(page, 'Home offline, a start refused');
    await ana.context.setOffline(false);
    await homeCard(page, 'Play a game').click();
    await expect(page.getByTestId('game-picker')).toBeVisible();
    await axe.scan(page, 'Home game picker');
    await button(page, 'Cancel').click();

    await button(page, 'Settings').click();
    await axe.scan(page, 'Settings');
    await button(page, 'Back').click();

    await button(page, 'Next letters').click();
    await button(page, 'Open next letter').click();
    // Matches "Opened" alone or followed by " · ", but not a longer phrase such as "Opened
    // letters"; exactly one letter may be open.
    await expect(page.getByText(/^Opened( · |$)/)).toHaveCount(1);
    await axe.scan(page, 'Next letters with a letter open');
    await button(page, 'Back').click();

    // Ana searches alone first: with Ben already looking, the two could be matched before the
    // searching screen is scanned.
    await startChatting(ana);
    await expectSearching(ana);
    await axe.scan(page, 'Searching');
    await startChatting(ben);
    await Promise.all([expectChatReady(ana), expectChatReady(ben)]);
    await say(ana, ben, 'Hello there');
    await say(ben, ana, 'Hi, how are you?');
    await axe.scan(page, 'Chat');

    await button(page, 'Games').click();
    await expect(page.getByTestId('game-tray')).toBeVisible();
    await axe.scan(page, 'Games tray');
    await page.keyboard.press('Escape');
    await inviteFromTray(ana, 'Tic Tac Toe');
    // Scanned once it has faded out: half-way, its text is half-transparent.
    await expect(page.getByTestId('game-tray')).toBeHidden();
    await axe.scan(page, 'Chat with an invitation sent');
    await acceptInvite(ben, 'Tic Tac Toe');
    await expect(visibleText(page, 'Your turn (X)')).toBeVisible();
    await axe.scan(page, 'Chat with a game in play');

    // New connections are refused before the open ones are dropped. In the other order the page
    // could reconnect at once and the notice would be gone before the scan.
    await control.stopAccepting();
    await control.dropAllSockets();
    await expect(visibleText(page, /^Connection lost\. Reconnecting…/)).toBeVisible();
    await axe.scan(page, 'Chat reconnecting');
    await control.startAccepting();
    // The page reconnects on its own once the server accepts again, so the notice gets up to 15
    // seconds to go.
    await expect(visibleText(page, /^Connection lost/)).toBeHidden({ timeout: 15_000 });
    await button(page, 'Not now').click();

    await button(page, 'Report').click();
    await expect(page.getByTestId('report-sheet')).toBeVisible();
    await axe.scan(page, 'Report sheet');
    await button(page, 'Cancel').click();
    // The sheet must be gone before the long press, or it could still cover the bubble.
    await expect(page.getByTestId('report-sheet')).toBeHidden();

    await longPress(page, partnerBubble(page, 'Hi, how are you?'));
    await expect(page.getByTestId('reaction-bar')).toBeVisible();
    await axe.scan(page, 'Reaction bar');
    await page.keyboard.press('Escape');

    // Ben's skip ends the chat on Ana's page and sends Ben into a new search of his own.
    await button(ben.page, 'Skip').click();
    await expect(visibleText(page, 'Stranger left')).toBeVisible();
    await axe.scan(page, 'Chat ended');
    // Ben stops looking, so Ana's next search waits.
    await expectSearching(ben);
    await button(ben.page, 'Cancel').click();
    // Home showing again confirms that Ben has left the search before Ana starts hers; otherwise
    // the two could be matched once more.
    await expect(homeCard(ben.page, 'Start chatting')).toBeVisible();
    await button(page, 'Find next stranger').click();
    await expectSearching(ana);
    // Back from the searching screen, the chat screen waits for the next stranger itself.
    await page.goBack();
    await expect(visibleText(page, 'Finding someone…')).toBeVisible();
    await axe.scan(page, 'Chat waiting for the next stranger');

    // Left to the very end, so a violation on an early view does not hide those on later ones.
    axe.expectNone();
  });
}

test('axe finds nothing on the web test ad', async ({ people }) => {
  const ana = await people.open('Ana', { servers: 'ads' });
  const axe = new AxeFindings();
  // A locator is looked up anew at each use, so it can be made before the dialog exists.
  const testAd = ana.page.getByRole('dialog', { name: 'Test ad' });
  // The banner shows that the ads are active; without this wait the starts below could run before
  // there is an ad to show.
  await expect(visibleText(ana.page, 'Test ad · banner space on the home screen')).toBeVisible();
  await startChatting(ana);
  await expectSearching(ana);
  // The first start brings no ad, so it is cancelled and a second one made to get the dialog.
  await button(ana.page, 'Cancel').click();
  await startChatting(ana);
  await expect(testAd).toBeVisible();
  await axe.scan(ana.page, 'Test ad');
  await testAd.getByRole('button', { name: 'Close' }).click();
  axe.expectNone();
});
