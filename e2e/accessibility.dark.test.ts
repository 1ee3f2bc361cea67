import { webAppForEachTest } from './harness';
import type { CatalogueShop } from './productsFixture';
import { createWalkShop, walkEveryScreen } from './accessibilityWalk';

jest.setTimeout(300_000);

// Every screen and sheet in the dark theme with the page zoomed to 200 %: no serious or critical
// violation of the WCAG 2.2 AA rules (axe-core); a failure names the rule and the element.

const app = webAppForEachTest();
let shop: CatalogueShop;

beforeAll(async () => {
  shop = await createWalkShop('e2e-a11y-dark');
});

it('has no serious or critical accessibility violation on any screen or sheet (dark, 200 %)', async () => {
  expect(await walkEveryScreen(app, shop, 'dark', 2)).toEqual([]);
});
