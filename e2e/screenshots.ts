// Pictures of the screens for the README. They are taken on every run, so the steps that lead to
// them are exercised; they land in docs/screenshots only when the run asks for it
// (node scripts/e2e.mjs --screenshots), and elsewhere under .tmp otherwise.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

const folder = process.env.TANDALO_E2E_SCREENSHOT_DIR ?? '.tmp/e2e-screenshots';

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  // The caret and the pressed states would make each picture differ from run to run.
  await page.screenshot({
    path: join(folder, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
}
