// The terms screen: the terms and conditions, in English whatever the
// language, with the brand and its parent company filled in from the build.
import { Company, CompanyParent } from '../config/oem';
import type { ScreenPage } from '../platform/ports';
import { Console } from '../shell/console';
import { Globals } from '../shell/globals';
import { Lang } from '../ui/lang';
import { ClaimPage } from './card';
// Its styles come with the screen, not with the first load.
import '../styles/info.css';

/**
 * The spans stay empty in the markup and get their text from `TermsUI.Show` when the page is about
 * to appear. Every mention carries the same class, so one pass fills them all, however often a
 * clause names the brand.
 */
const _BRAND = '<span class="Company"></span>';
/**
 * A class of its own, because the upper-case form is written as text. The selector `.Company`
 * matches whole class names, so it does not pick up this span and the two passes do not overwrite
 * each other.
 */
const _BRAND_CAPS = '<span class="CompanyCAPS"></span>';
/**
 * One clause may hold this more than once, as the first definition does: once as the quoted term
 * and once in its explanation.
 */
const _PARENT = '<span class="CompanyParent"></span>';

/** The sections: a heading and its clauses, numbered as they are listed. */
const _SECTIONS: ReadonlyArray<readonly [heading: string, clauses: readonly string[]]> = [
  [
    'GENERAL',
    [
      `These terms and conditions govern the use of the ${_BRAND} mobile application (the "App"), which is provided by ${_PARENT}. By installing or using the App you accept these terms. If you do not accept them, do not install the App, or uninstall it.`,
      `${_PARENT} may amend these terms from time to time. The version shown in the App at the time of use applies. Continued use of the App after an amendment means that you accept the amended terms.`,
      'If any provision of these terms is found invalid or unenforceable, the remaining provisions stay in full force and effect.',
    ],
  ],
  [
    'DEFINITIONS',
    [
      `"${_PARENT}", "we" and "us": ${_PARENT}, the party that provides the App, including its successors and assigns.`,
      '"User" and "you": any person or organisation that installs or uses the App.',
      `"Device": a ${_BRAND} modulator or other ${_BRAND} product that the App can find, configure or update over Bluetooth.`,
      '"Data": the settings, custom profiles, backups and technical information that the App reads, stores or transmits.',
    ],
  ],
  [
    'DATA PROTECTION',
    [
      'The App does not ask for your name, e-mail address or other personal details, and it does not record your location. On Android 6 and later the location permission is required by the operating system for Bluetooth LE scanning only.',
      `When you back up your custom profiles, they are sent to the servers of ${_PARENT} together with an identifier derived from your phone. The backups are used only to restore them to you.`,
      `When an error occurs in the App, it sends a technical error report to ${_PARENT}: the time, the app version, the manufacturer, model, operating-system version and unique identifier of your phone, the Device selected at the time, a log of recent app events and the error itself. These reports are used only to correct faults.`,
      `${_PARENT} processes Data in accordance with the applicable data-protection legislation and does not sell it or pass it on to third parties for marketing purposes.`,
    ],
  ],
  [
    `${_BRAND_CAPS} DEVICES`,
    [
      `The App is intended for use with ${_BRAND} Devices only. ${_PARENT} gives no assurance that it works with any other equipment.`,
      `The installation and operation of ${_BRAND} Devices are subject to their own documentation and to the regulations in force where they are used, including those on radio frequencies and transmission power. The User alone is responsible for choosing lawful channels and settings.`,
      `Firmware updates offered through the App are published by ${_PARENT} for ${_BRAND} Devices. An update that is interrupted, or applied against the instructions shown on screen, may leave a Device unusable.`,
    ],
  ],
  [
    'PROPRIETARY RIGHTS AND LICENCE',
    [
      `The App, its content and its trademarks, including the ${_BRAND} name and logo, are the property of ${_PARENT} or its licensors and are protected by intellectual-property law.`,
      `${_PARENT} grants you a personal, non-exclusive, non-transferable and revocable licence to install and use the App on devices that you own or control, for the configuration of ${_BRAND} Devices.`,
      'You may not copy, modify, translate, decompile or reverse engineer the App, nor distribute, rent or sublicense it, except where the law expressly permits it.',
    ],
  ],
  [
    'CONDITIONS OF USE',
    [
      'You may use the App only for its intended purpose and in accordance with these terms and the applicable law.',
      'You are responsible for keeping the security PIN of your Devices confidential and for the changes made to a Device from your phone.',
      'You may not use the App to access Devices that you are not authorised to configure, nor try to interfere with the servers that the App uses.',
    ],
  ],
  [
    'AVAILABILITY',
    [
      `${_PARENT} aims to keep the App and its online services available, but does not guarantee that they will be available at all times or free of interruption.`,
      `${_PARENT} may change, suspend or discontinue the App or any of its functions, including the backup service and firmware downloads, at any time and without notice.`,
    ],
  ],
  [
    'SYSTEM REQUIREMENTS',
    [
      'The App requires a phone or tablet with Android 5.1 or newer.',
      'The phone must support Bluetooth 4.0 or newer with Low Energy (Bluetooth LE).',
      'Downloading firmware updates and backing up or restoring profiles require an internet connection. Charges from your network operator may apply.',
    ],
  ],
  [
    'TERMINATION',
    [
      'The licence runs until it is terminated. You may terminate it at any time by uninstalling the App.',
      `${_PARENT} may terminate the licence with immediate effect if you breach these terms.`,
      'On termination you must stop using the App and remove it from your devices. Custom profiles kept only on the phone are lost when the App is uninstalled.',
    ],
  ],
  [
    'LIMITATION OF LIABILITY',
    [
      `To the extent permitted by law, ${_PARENT} is not liable for any indirect, incidental or consequential damage, loss of data, loss of profit or loss of service arising from the use of the App or from the inability to use it.`,
      `${_PARENT} is not liable for damage caused by wrong settings, by an interrupted firmware update, or by the use of the App against the instructions shown on screen.`,
      `Nothing in these terms limits the liability of ${_PARENT} for death or personal injury caused by its negligence, for fraud, or for any other liability that cannot be limited by law.`,
    ],
  ],
  [
    'DISCLAIMER OF WARRANTIES',
    [
      'The App is provided "as is" and "as available", without warranties of any kind, express or implied, including warranties of merchantability, fitness for a particular purpose and non-infringement.',
      `${_PARENT} does not warrant that the App is free of errors, that it works with every phone, or that faults will be corrected.`,
    ],
  ],
  [
    'APPLICABLE LAW AND JURISDICTION',
    [
      `These terms are governed by the laws of the country where ${_PARENT} has its registered office, without regard to their conflict-of-law rules.`,
      `Any dispute arising from these terms or from the use of the App falls under the exclusive jurisdiction of the competent courts of the place where ${_PARENT} has its registered office, unless mandatory consumer-protection law gives you the right to bring it before the courts of your place of residence.`,
    ],
  ],
];

/** The number of sections the terms hold. */
export const TERMS_SECTIONS = _SECTIONS.length;

/**
 * Fits `map` directly: the pair arrives as the first argument and its zero-based position as the
 * second. The numbers come from these positions, so inserting, removing or moving a section or
 * clause renumbers what follows it, while a reference written out in a clause's text would not
 * follow.
 */
function _section([heading, clauses]: (typeof _SECTIONS)[number], i: number): string {
  // Positions start at 0 and the printed numbers at 1, so the section at index 3 is headed "4."
  // and its second clause, at j = 1, begins with "4.2. ".
  const n = i + 1;
  // Heading and clauses go in as markup, unescaped, because the brand spans inside them must
  // become elements. A literal "&" or "<" in a clause therefore has to be written as an entity.
  // The empty separator in `join` keeps the commas of an array's default text form out of the
  // page.
  return `
      <p class="TermsHeading"><b>${n}. ${heading}</b></p>${clauses
        .map(
          (clause, j) => `
      <p class="TermsClause">${n}.${j + 1}. ${clause}</p>`,
        )
        .join('')}`;
}

/**
 * Built once, when the module loads, and independent of the language chosen. `TRANSLATE` marks the
 * title and the language note but not the terms themselves, which stay English and carry
 * `lang="en"` for that reason. The block has both `LangXX` and `LangEN`, and `TermsUI.Show` relies
 * on the pair. The page's id must agree with the selector that `beforeIn` passes to
 * `Lang.Translate`.
 */
export const template = `
<div class="page" data-name="terms" id="terms_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title TRANSLATE">Terms &amp; Conditions</div>
    </div>
  </div>
  <div class="page-content">
    <p class="block TermsLanguage TRANSLATE">(English)</p>
    <div class="block TermsText LangXX LangEN" lang="en">${_SECTIONS.map(_section).join('')}
    </div>
  </div>
</div>`;

/**
 * Searches the descendants of `root` and not `root` itself, so other pages in the document stay
 * untouched. A selector that matches nothing is no error; the callback simply does not run.
 */
function _each(root: ParentNode, selector: string, fn: (el: HTMLElement) => void): void {
  root.querySelectorAll<HTMLElement>(selector).forEach(fn);
}

/**
 * `Show` can run again on the same page: it replaces the text inside the spans and keeps the
 * spans, so a later call finds them again. Its default language is read from `Globals.LangSel` at
 * the time of the call, so a change of language takes effect the next time the page is shown.
 */
export const TermsUI = {
  /** The English block in every language, said to be English where the user reads another, with the build's names filled in. */
  Show(root: ParentNode, lang: string = Globals.LangSel): void {
    // Must come before the next line. The English block also has the class `LangXX`, so it is
    // hidden here and brought back there; in the opposite order the page would end up with no
    // terms at all.
    _each(root, '.LangXX', (el) => (el.style.display = 'none'));
    // An empty string removes the inline value and leaves the display to the style sheet, instead
    // of forcing a particular one.
    _each(root, '.LangEN', (el) => (el.style.display = ''));
    // Set both ways on every call, so a note hidden for 'en' comes back when the page is next
    // shown in another language. Any value other than 'en' shows it.
    _each(root, '.TermsLanguage', (el) => (el.style.display = lang === 'en' ? 'none' : ''));
    // Written as text, so a character such as "&" in a configured name appears as it is and is not
    // parsed as markup.
    _each(root, '.Company', (el) => (el.textContent = Company));
    // Derived from the same setting, so the two forms cannot drift apart: with "Zelt" configured,
    // the fourth heading reads "4. ZELT DEVICES".
    _each(root, '.CompanyCAPS', (el) => (el.textContent = Company.toUpperCase()));
    _each(root, '.CompanyParent', (el) => (el.textContent = CompanyParent));
  },
};

/** The route's page and its events, as the route table takes them. */
export const page = {
  template,
  // Runs each time the page is about to be shown, so the language and the names are applied anew.
  // The translation covers the title and the note; `Show` then decides whether that note is
  // visible and fills in the names.
  beforeIn(p: ScreenPage): void {
    ClaimPage(p.el);
    Console.log('NAV: terms');
    // Takes a selector where `Show` takes the element, so the id has to stay the same as in the
    // template.
    Lang.Translate('#terms_page');
    TermsUI.Show(p.el);
  },
};
