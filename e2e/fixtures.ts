// The people of a scenario: each one is a browser context of its own (its own storage and session
// cookie) with one page of the app, opened on one of the three sets of stand-in servers.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { routeThroughNetwork, type Network } from './network';
import { ServerControl, type ServerSet } from './serverControl';

export { expect };

const PHONE_VIEWPORT = { width: 412, height: 860 };
const LOCALE = 'en-US';

export interface OpenOptions {
  /** Which servers the app talks to: the site dialect, the relay dialect, or the site with ads on. */
  servers?: ServerSet;
  /** Fakes the page's clock from the start, so a scenario can move time on. */
  fakeClock?: boolean;
  /** The window's size; a phone's unless given. */
  viewport?: { width: number; height: number };
  /** A touch screen, as a phone's. */
  touch?: boolean;
  /** Routes the chat socket through a network the scenario can cut. */
  network?: boolean;
}

export interface Person {
  name: string;
  page: Page;
  context: BrowserContext;
  /** Present when asked for at open. */
  network?: Network;
}

export interface People {
  open(name: string, options?: OpenOptions): Promise<Person>;
}

async function openPerson(browser: Browser, name: string, options: OpenOptions) {
  const servers = options.servers ?? 'site';
  const context = await browser.newContext({
    locale: LOCALE,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    hasTouch: options.touch ?? false,
  });
  const page = await context.newPage();
  if (options.fakeClock) {
    await page.clock.install();
  }
  const network = options.network ? await routeThroughNetwork(page) : undefined;
  await page.goto(ServerControl.of(servers).origin + '/');
  await expect(page.getByRole('button', { name: 'Start chatting' })).toBeVisible();
  return { name, page, context, network };
}

export const test = base.extend<{ people: People }>({
  people: async ({ browser }, provide) => {
    const contexts: BrowserContext[] = [];
    await provide({
      open: async (name, options = {}) => {
        const person = await openPerson(browser, name, options);
        contexts.push(person.context);
        return person;
      },
    });
    await Promise.all(contexts.map(context => context.close()));
  },
});
