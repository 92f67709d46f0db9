/*
 * Checks two watches of the test fixtures by planting known faults and expecting exactly those
 * back. In the first test a page logs an SMS code, a session token and a typed password, and the
 * console scan must name each by kind. In the second, two pages raise errors, and only the
 * undeclared ones may be reported. Each test ends by clearing or declaring its own faults.
 */
import { expect, test } from './fixtures';
import { openApp, SMS_CODE } from './helpers';

test('the console scan finds the SMS code, a session token and a typed password', async ({
  page,
  secretWatch,
}) => {
  await openApp(page);
  const token = 'c0ffee-5e55-10n';
  await page.evaluate(
    ([key, token]) => localStorage.setItem(key, JSON.stringify({ token, phonenumber: '13800138000' })),
    ['CapacitorStorage._user_cache', token],
  );
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.type = 'password';
    field.id = 'probe';
    document.body.append(field);
  });
  // Unlike the token, this password is never handed to secretWatch by the test, so the scan has to
  // learn it from the field.
  await page.locator('#probe').fill('hunter2!');
  await page.evaluate(
    ([code, token]) => {
      console.log(`code ${code}`);
      console.warn(`token ${token}`);
      console.debug(`typed ${(document.getElementById('probe') as HTMLInputElement).value}`);
    },
    [SMS_CODE, token],
  );
  secretWatch.addToken(token);
  await expect
    .poll(() => secretWatch.leaks().map((leak) => leak.split(':')[0]))
    .toEqual([
      'SMS code in console.log',
      'session token in console.warning',
      'typed password in console.debug',
    ]);
  // The probe's own lines are not a fault of the app.
  secretWatch.lines.length = 0;
});

test('the page-error watch sees uncaught errors and rejections of every page, a declared one passes', async ({
  context,
  page,
  pageErrors,
}) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/');
  pageErrors.provoke(/probe: declared/);
  // With void the callback returns nothing; a returned promise would be awaited by evaluate and
  // fail the test here instead of going unhandled in the page.
  await page.evaluate(() => void Promise.reject(new Error('probe: declared')));
  await second.evaluate(() =>
    setTimeout(() => {
      throw new Error('probe: thrown');
    }),
  );
  await page.evaluate(() => void Promise.reject(new Error('probe: rejected')));
  await expect
    .poll(() =>
      pageErrors
        .unexpected()
        .map((error) => error.split('\n')[0])
        .sort(),
    )
    .toEqual(['Error: probe: rejected', 'Error: probe: thrown']);
  // The probe's own errors are not a fault of the app.
  pageErrors.provoke(/probe: (thrown|rejected)/);
});
