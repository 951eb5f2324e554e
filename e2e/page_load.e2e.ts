import { expect } from '@playwright/test';

import { signIn, tab, test, watchErrors } from './support';

// A page's code that does not arrive: the message at the page's place, and "Try again".

test('the wizard\'s chunk refused once: the message at its place, and "Try again" opens the wizard', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page);
  let refused = 0;
  await page.route(/\/new_sale_chunk-[^/]*\.js$/, async (route) => {
    if (refused > 0) return route.continue();
    refused += 1;
    return route.abort('connectionreset');
  });
  await tab(page, 'Sell').click();
  await page.getByTestId('catalogue-product').filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/\/kyc$/);
  await expect(
    page.getByText('This page could not be loaded. Check the connection and try again.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByText('Step 1 of 7', { exact: true })).toBeVisible();
  const first = page.getByLabel('First Name *', { exact: true });
  await first.fill('Chanda');
  await expect(first).toHaveValue('Chanda');
  expect(refused).toBe(1);
  // React reports the error its boundary caught; nothing else is said.
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(/^console error: PageLoadError: The page could not be loaded/);
});
