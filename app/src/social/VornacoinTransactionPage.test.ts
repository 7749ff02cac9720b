/*
 * Drives the coin history modal over the fakes of `fakeDeps`: each test scripts the server's
 * answer, wraps the page with `asView`, runs `ionViewDidLoad` and reads the list the view would
 * show. The first covers order, icons, dates, the page-visit record and closing; the second covers
 * a network failure.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { fakeDeps } from '../test/fakeDeps';
import { asView } from '../test/page';
import { VornacoinTransactionPage } from './VornacoinTransactionPage';

describe('VornacoinTransactionPage', () => {
  it("lists the movements in the server's order, each with the icon of its sign", async () => {
    const { deps, fakes } = fakeDeps();
    // Builds the date in local time and `dateOf` formats in local time, so 09:05 comes back
    // whatever time zone the tests run in.
    const at = (d: number) => new Date(2027, 0, d, 9, 5).toISOString();
    fakes.http.json('get/vornacoinTransaction/', [
      { vornacoins: 10, name: 'Cena', date: at(3) },
      { vornacoins: -50, name: 'Vornacoins gastadas', date: at(9) },
      { vornacoins: 0, name: 'Paseo', date: at(1) },
    ]);
    const page = asView(new VornacoinTransactionPage(deps, { user: newUser({ id: 7 }) }));
    await page.ionViewDidLoad();
    expect(
      page.vornacoinTransactionList.map((t) => [page.iconOf(t), t.vornacoins, t.name, page.dateOf(t)]),
    ).toEqual([
      ['happy', 10, 'Cena', '03 January 2027 09:05'],
      ['basket', -50, 'Vornacoins gastadas', '09 January 2027 09:05'],
      ['sad', 0, 'Paseo', '01 January 2027 09:05'],
    ]);
    expect(fakes.http.sent('create/pageInfo/')[0]?.url).toContain('pageId=4');
    expect(fakes.dialogs.loadings).toEqual([]);
    page.closeModal();
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'closeModal', result: undefined });
  });

  it('a failed request leaves the history empty and says nothing', async () => {
    const { deps, fakes } = fakeDeps();
    fakes.http.on('get/vornacoinTransaction/', 'network');
    const page = asView(new VornacoinTransactionPage(deps, { user: newUser({ id: 7 }) }));
    await page.ionViewDidLoad();
    expect(page.vornacoinTransactionList).toEqual([]);
    // The failure reaches the log only, so the user sees an empty list and no alert.
    expect(fakes.dialogs.alerts).toEqual([]);
  });
});
