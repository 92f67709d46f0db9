import { CONTROL_TITLE, visiblePage } from '../helpers';
import { expect, startApp, test } from './fixture';

test('smoke', async ({ page, phone }) => {
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  await startApp(page, phone);
  await expect(visiblePage(page).getByRole('heading', { name: CONTROL_TITLE })).toBeVisible();
  await page.waitForTimeout(2000);
  console.log(phone.chrome, phone.unanswered);
});
