/*
 * Checks that a link hook logs one warning with its own name until something is installed, and
 * that an installed function then takes its place. LinkHooks is a single object shared by the
 * tests, so it is put back to its placeholders around each of them. Console is cleared first
 * because the assertions compare its whole log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Console } from '../shell/console';
import { LinkHooks, installLinkHooks, resetLinkHooks } from './hooks';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'clear').mockImplementation(() => {});
  Console.clear();
  resetLinkHooks();
});

afterEach(() => resetLinkHooks());

describe('link hooks', () => {
  it.each(['GoYesBT', 'GoNoBT', 'GoHome', 'Redraw', 'EverySec', 'RemoveAll', 'HideWarning'] as const)(
    '%s only logs until it is installed, then calls what was installed',
    (name) => {
      LinkHooks[name]();
      expect(Console.lines).toEqual(['WARN:LinkHooks.' + name + ' called before it was installed']);
      const hook = vi.fn();
      installLinkHooks({ [name]: hook });
      LinkHooks[name]();
      expect(hook).toHaveBeenCalledTimes(1);
      // Still the one line from the first call: the installed function replaced the placeholder.
      expect(Console.lines).toHaveLength(1);
    },
  );

  it('replaces only the hooks it is given', () => {
    const GoHome = vi.fn();
    const Redraw = vi.fn();
    installLinkHooks({ GoHome });
    installLinkHooks({ Redraw });
    LinkHooks.GoHome(false);
    LinkHooks.Redraw();
    expect(GoHome.mock.calls).toEqual([[false]]);
    expect(Redraw).toHaveBeenCalledTimes(1);
  });
});
