/*
 * Checks how a store id becomes the listing that the market plugin opens, which requests are
 * refused, and which field of the app's info is reported as its version. Both plugins are doubles,
 * so no store is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const market = vi.hoisted(() => ({
  openStoreListing: vi.fn(async (_options: { appId: string }) => undefined),
}));
vi.mock('@capacitor-community/native-market', () => ({ NativeMarket: market }));
/**
 * Version and build differ, so returning the wrong field would fail the test.
 */
const app = vi.hoisted(() => ({ getInfo: vi.fn(async () => ({ version: '1.4.0', build: '27' })) }));
vi.mock('@capacitor/app', () => ({ App: app }));
const { StoreOpenerNative } = await import('./StoreOpenerNative');
const { AppInfoNative } = await import('./AppInfoNative');

beforeEach(() => vi.clearAllMocks());

describe('StoreOpenerNative and AppInfoNative', () => {
  // An id of digits only gets the "id" prefix; one with any other character passes unchanged.
  it.each([
    ['6444000000', 'id6444000000'],
    ['app.vorna', 'app.vorna'],
  ])('opens the store page of %s as %s', async (appId, listing) => {
    await new StoreOpenerNative().open(appId);
    expect(market.openStoreListing).toHaveBeenCalledWith({ appId: listing });
  });

  it('refuses an empty id and a reload: a phone updates through its store', async () => {
    await expect(new StoreOpenerNative().open('')).rejects.toThrow();
    await expect(new StoreOpenerNative().reload()).rejects.toThrow();
    expect(market.openStoreListing).not.toHaveBeenCalled();
  });

  it("answers the installed package's version, not its build number", async () => {
    expect(await new AppInfoNative().getVersion()).toBe('1.4.0');
  });
});
