import { button, composer, matchPair, ownBubble, partnerBubble } from './chatSteps';
import { expect, test } from './fixtures';

test('Enter sends, Shift+Enter breaks the line, and the focus stays in the input', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  const input = composer(ana.page);

  await input.click();
  await ana.page.keyboard.type('first line');
  await ana.page.keyboard.press('Shift+Enter');
  await ana.page.keyboard.type('second line');
  await expect(input).toHaveValue('first line\nsecond line');
  await ana.page.keyboard.press('Enter');
  await expect(partnerBubble(ben.page, 'first line\nsecond line')).toBeVisible();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();

  // The press on "Send" leaves the focus in the input all along, not only at its end.
  await input.evaluate(element => {
    (window as unknown as { inputBlurs: number }).inputBlurs = 0;
    element.addEventListener('blur', () => {
      (window as unknown as { inputBlurs: number }).inputBlurs += 1;
    });
  });
  await input.fill('by the button');
  await button(ana.page, 'Send').click();
  await expect(ownBubble(ana.page, 'by the button')).toBeVisible();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  expect(
    await ana.page.evaluate(() => (window as unknown as { inputBlurs: number }).inputBlurs),
  ).toBe(0);
});

test('the input grows with its text up to about five lines, then scrolls inside', async ({
  people,
}) => {
  const ana = await people.open('Ana');
  const ben = await people.open('Ben');
  await matchPair(ana, ben);
  const input = composer(ana.page);
  const height = async () => (await input.boundingBox())!.height;

  await input.fill('one line');
  const oneLine = await height();
  await input.fill('1\n2\n3');
  const threeLines = await height();
  expect(threeLines).toBeGreaterThan(oneLine + 30);
  await input.fill('1\n2\n3\n4\n5\n6\n7\n8\n9\n10');
  const tenLines = await height();
  expect(tenLines).toBeGreaterThan(threeLines + 30);
  expect(tenLines).toBeLessThan(oneLine * 4.5);
  const scrolls = await input.evaluate(el => el.scrollHeight > el.clientHeight);
  expect(scrolls).toBe(true);
  await input.fill('');
  expect(await height()).toBe(oneLine);
});
