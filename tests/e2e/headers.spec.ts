/*
 * Loads the built page in a browser, compares the policy in its response header with the one in
 * its meta tag, and then expects the login screen to open without policy complaints on the
 * console.
 */
import { parsePolicy } from '../../server/hardening';
import { expect, onScreen, test } from './fixtures';

test("the page's policy header is the built <meta> one plus frame-ancestors, and the app runs under it, reloads included", async ({ page, consoleLines }) => {
  const response = await page.goto('/');
  const header = response!.headers()['content-security-policy'] ?? '';
  const meta = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
  expect(meta).not.toBe('');
  // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it; every other
  // directive must match.
  expect(parsePolicy(header)).toEqual({ ...parsePolicy(meta), 'frame-ancestors': ["'none'"] });
  expect(response!.headers()['x-frame-options']).toBe('DENY');

  await onScreen(page, 'page-login');
  // a reload revalidates the page: the stored policy must stay the page's
  await page.reload();
  await onScreen(page, 'page-login');
  expect(consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
});
