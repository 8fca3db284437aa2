/*
 * Opens a page that parses a sample server configuration in the browser and prints the result as
 * JSON, which is compared as a whole.
 */
import { expect, test, testPageUrl } from '../support/fixtures';

test('the server configuration reads report patterns with the XML converter in the browser', async ({
  page,
  sim,
}) => {
  // Uncaught page errors are collected from before the load, so a failure during parsing also
  // counts.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(testPageUrl(sim, 'server-config'));
  await expect(page.locator('#main')).not.toBeEmpty();
  const shown = JSON.parse((await page.locator('#main').textContent()) ?? '{}');
  expect(shown).toEqual({
    reportLayers: [
      {
        name: 'Hlášení',
        id: 4,
        fields: [
          { Label: 'Popis události', Field: 'MultiLineField' },
          { Label: 'Kdo & kde', Field: 'SingleLineField' },
        ],
      },
    ],
    messageLayers: ['Chat'],
    contentLayers: ['Body'],
    providerCode: 20,
    MessagesTimeStamp: '638396640000000001',
    localMaps: 8,
    malformed: 'refused',
    date: '2024-01-15T10:20:30.000Z',
  });
  expect(errors).toEqual([]);
});
