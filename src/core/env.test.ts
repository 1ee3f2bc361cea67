/*
 * Checks the storefront addresses built on a base domain that is injected before the settings are
 * first read.
 */
import { Env } from './env';

describe('Env storefront addresses', () => {
  beforeAll(() => {
    globalThis.__ZAMIRO_ENV__ = { storefrontDomain: 'zamiro.shop' };
  });

  // Each row holds a closure because the table is built before `beforeAll` runs, and the settings
  // are cached at their first read.
  it.each([
    ['storefront', () => Env.storefront('awa-mode'), 'https://awa-mode.zamiro.shop'],
    [
      'storefrontProduct',
      () => Env.storefrontProduct('awa-mode', 'robe-wax'),
      'https://awa-mode.zamiro.shop/produits/robe-wax',
    ],
    ['storefrontLabel', () => Env.storefrontLabel('awa-mode'), 'awa-mode.zamiro.shop'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });
});
