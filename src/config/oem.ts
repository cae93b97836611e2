// The one brand build's configuration. Everything that differs between brand
// builds lives here and in its product table (products.ts) and nowhere else;
// it is loaded before any other module.

export { APP_DEVICES, type ModelCode, type ProductEntry } from './products';

export const APP_VERSION = '1.3.2';
export const APP_INTERNALBUILD = 'b';
export const Company = 'Zelt';
export const CompanyParent = 'Corvane Labs BV';
/** Every language the tables carry, in their column order. */
export const ALL_LANGUAGES: readonly string[] = ['en', 'gr', 'it', 'es', 'fr', 'ca', 'ga', 'cr'];
// A build may offer another set (VITE_LANGUAGES, codes joined by commas; the
// browser tests switch all eight on). Read literally, so Vite finds it.
const _envLanguages: unknown = typeof import.meta.env === 'undefined' ? undefined : import.meta.env.VITE_LANGUAGES;

/** The offered set from a build value: known codes only, English always first; none known gives the default. */
export function LanguagesFrom(value: unknown, fallback: readonly string[]): readonly string[] {
  if (typeof value !== 'string') return fallback;
  const codes = value.split(',').map((c) => c.trim().toLowerCase());
  const known = ALL_LANGUAGES.filter((c) => c !== 'en' && codes.includes(c));
  return known.length > 0 || codes.includes('en') ? ['en', ...known] : fallback;
}

export const Languages: readonly string[] = LanguagesFrom(_envLanguages, ['en', 'it', 'es', 'fr']);
export const APP_STORAGE_KEY = 'Zeltapp';
export const APP_COMPANY = 'Zelt';
export const APP_PlayStoreName = 'com.zelt.modulator';
export const ADV_COMPANY = 'Zelt';

export const APP_URLtoBKP_to = 'app/backup/backup.php';
export const APP_URLtoBKP_from = 'app/backup/restore.php';
export const APP_URLtoBKP_del = 'app/backup/delete.php';
export const APP_URLtoNewVerAndroid = 'app/latest_android.txt';
export const APP_URLtoERR = 'app/errors/submit.php';

export const OEM_Color_OnOff = 'green';

/** The PIN every modulator of the line carries after a factory reset. */
export const FACTORY_PIN = '1234';

// Fillers only blur the stored text; any character will do.
const _FILLERS = 'kqzxwvjmhg';

/**
 * The stored form of a server base: per character a filler and two hex digits
 * of its code. Only codes up to 0xFF fit; anything else is a broken build setting.
 */
export function EncodeMagic(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error(`server base ${JSON.stringify(text)}: character ${i} does not fit two hex digits`);
    out += _FILLERS[i % _FILLERS.length] + code.toString(16).padStart(2, '0');
  }
  return out;
}

const _DEFAULT_BASE = 'localhost:8080/';

// Vite writes the build values in place of these reads; under plain Node or tsx
// import.meta.env does not exist at all. Keep the reads literal so Vite finds them.
const _envServer: unknown = typeof import.meta.env === 'undefined' ? undefined : import.meta.env.VITE_SERVER_BASE;
const _envCrash: unknown = typeof import.meta.env === 'undefined' ? undefined : import.meta.env.VITE_CRASH_BASE;
const _envFromPage: unknown = typeof import.meta.env === 'undefined' ? undefined : import.meta.env.VITE_SERVER_FROM_PAGE;

function _base(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : _DEFAULT_BASE;
}

/** Server base (host and leading path, no scheme), encoded for MagicURL. */
export const APP_SERVER_BASE = EncodeMagic(_base(_envServer));
/** Crash-report server base, encoded like APP_SERVER_BASE. */
export const APP_CRASH_BASE = EncodeMagic(_base(_envCrash));
/**
 * A browser build served by the reference server ("1"): requests go to the
 * server the page was loaded from, under the bases' paths, whichever name the
 * address bar gave it (localhost, 127.0.0.1, a LAN name), so the page's own
 * content policy lets them through.
 */
export const APP_SERVER_FROM_PAGE: boolean = _envFromPage === '1';
