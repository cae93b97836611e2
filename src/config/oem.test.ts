/*
 * Checks the product table against the formats its fields must keep, then the encoding of server
 * bases and the choice of languages. The module reads its build values once, while loading, so a
 * test that stubs one has to reset the module registry and import again before it sees the change.
 * The local decoder turns a stored base back into text for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_CRASH_BASE, APP_DEVICES, APP_SERVER_BASE, EncodeMagic, FACTORY_PIN, Languages, LanguagesFrom } from './oem';

// Reads the stored form the way the request layer does: filler, then two hex digits.
function decode(stored: string): string {
  let out = '';
  // The filler at i is skipped and the two digits after it are parsed: "k2f" gives 0x2f, a slash.
  // An incomplete group at the end is left out by the bound.
  for (let i = 0; i + 3 <= stored.length; i += 3) out += String.fromCharCode(parseInt(stored.slice(i + 1, i + 3), 16));
  return out;
}

describe('product table', () => {
  it.each(APP_DEVICES.map((entry) => [entry.SHOWMODEL, entry] as const))('%s is well formed', (_name, entry) => {
    expect(entry.QuickLCNprovider).toMatch(/^[0-9A-Fa-f]{8}$/);
    expect(entry.TSprovider.length).toBeLessThanOrEqual(16);
    // An absent name, a single one and a list all become a list, so an entry without a name passes
    // the loop unchecked.
    const names = entry.ADVMODEL === undefined ? [] : typeof entry.ADVMODEL === 'string' ? [entry.ADVMODEL] : entry.ADVMODEL;
    for (const name of names) {
      // Normalising an already normalised name must change nothing.
      expect(name).toBe(name.toUpperCase().replace(/[-/ ]/g, ''));
      expect(name).not.toBe('');
    }
    expect(entry.URLtoFW.endsWith('/')).toBe(true);
    for (const id of [entry.QuickNetID, entry.QuickOrigNetID, entry.QuickTSID]) {
      expect(Number.isInteger(id) && id >= 0 && id <= 0xffff).toBe(true);
    }
  });

  it('has exactly the one model of this build', () => {
    expect(APP_DEVICES.map((e) => [e.ADVMODEL, e.SHOWMODEL, e.Proto])).toEqual([['KTA6100', 'KTA-6100', 'tarvob']]);
  });

  it('offers English first and a four-digit factory PIN', () => {
    expect(Languages[0]).toBe('en');
    expect(FACTORY_PIN).toMatch(/^\d{4}$/);
  });
});

describe('EncodeMagic', () => {
  it.each(['localhost:8080/', 'updates.example.org/zelt/', '192.168.1.20:3000/', ''])('%j decodes back unchanged', (base) => {
    const stored = EncodeMagic(base);
    expect(stored.length).toBe(base.length * 3);
    expect(decode(stored)).toBe(base);
  });

  it('writes the code as two lower-case hex digits after each filler', () => {
    // "/" is 0x2f, "\t" 0x09: both must stay two digits wide.
    expect(EncodeMagic('/\t').replace(/.(..)/g, '$1')).toBe('2f09');
  });

  it('refuses a character whose code needs more than two hex digits', () => {
    // The é is 0xe9 and still fits two digits; the euro sign at index 4 is 0x20ac and does not.
    expect(() => EncodeMagic('café€')).toThrow(/character 4/);
  });
});

describe('server bases', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('default to localhost:8080/ without build values', () => {
    expect(decode(APP_SERVER_BASE)).toBe('localhost:8080/');
    expect(decode(APP_CRASH_BASE)).toBe('localhost:8080/');
  });

  it('take the build-time values when given', async () => {
    vi.stubEnv('VITE_SERVER_BASE', 'srv.example.net/app-root/');
    vi.stubEnv('VITE_CRASH_BASE', 'crash.example.net/');
    // Without the reset, the import below would return the cached module with its old bases.
    vi.resetModules();
    const oem = await import('./oem');
    expect(decode(oem.APP_SERVER_BASE)).toBe('srv.example.net/app-root/');
    expect(decode(oem.APP_CRASH_BASE)).toBe('crash.example.net/');
  });

  it("ask the page's own server only in a build made for the reference server", async () => {
    expect((await import('./oem')).APP_SERVER_FROM_PAGE).toBe(false);
    vi.stubEnv('VITE_SERVER_FROM_PAGE', '1');
    vi.resetModules();
    expect((await import('./oem')).APP_SERVER_FROM_PAGE).toBe(true);
  });

  it('treat an empty build value as absent', async () => {
    // An empty text is still a string, so the type check alone would accept it as a base.
    vi.stubEnv('VITE_SERVER_BASE', '');
    vi.resetModules();
    const oem = await import('./oem');
    expect(decode(oem.APP_SERVER_BASE)).toBe('localhost:8080/');
  });
});

describe('LanguagesFrom', () => {
  const DEFAULT = ['en', 'it', 'es', 'fr'];
  it.each([
    [undefined, DEFAULT],
    ['', DEFAULT],
    ['xx,yy', DEFAULT],
    ['cr,gr,en', ['en', 'gr', 'cr']],
    [' FR , it ', ['en', 'it', 'fr']],
    ['en', ['en']],
    ['en,gr,it,es,fr,ca,ga,cr', ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr']],
  ])('%j offers %j', (value, offered) => {
    // The result follows the column order, not the order typed: 'cr,gr,en' gives en, gr, cr.
    expect(LanguagesFrom(value, DEFAULT)).toEqual(offered);
  });
});
