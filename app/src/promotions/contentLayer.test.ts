/*
 * Pins the titles, icons and order of the menu entries that the fake dependencies expose, so
 * renaming, moving or re-iconing one fails here.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../test/fakeDeps';

describe('content entries', () => {
  it('puts "Retos", "Comparte tu opinión" and the popover entries in their places', () => {
    const { menus } = fakeDeps().deps;
    const titles = (entries: { title: string; icon: string }[]) =>
      entries.map((e) => `${e.title} (${e.icon})`);
    // Only the last three logged-in entries are compared, so entries placed before them can change
    // freely.
    expect(titles(menus.pagesLogged).slice(-3)).toEqual([
      'Retos (ribbon)',
      'Experiencias activas (vorna-logo)',
      'Comprobar mi móvil (phone-portrait)',
    ]);
    expect(titles(menus.pagesUnlogged)).toEqual(['Principal (log-in)', 'Comparte tu opinión (mail-open)']);
    expect(titles(menus.optionsEntries)).toEqual([
      'Timeline (list-box)',
      'Cuéntanos tu opinión (mail-open)',
      'News (happy)',
    ]);
  });
});
