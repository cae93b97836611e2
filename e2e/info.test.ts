// The help, about and terms screens in chromium, opened from the scan screen's
// side panel, in English and in Italian; time driven by the page clock.
import { describe, expect, it } from 'vitest';
import { currentPage, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

useAppSession();

/**
 * The `?? false` makes a missing panel count as closed, so the same probe serves both waits in
 * `openFromPanel`: one for true, one for false.
 */
const panelOpen = () => page.evaluate(() => document.querySelector('#scan_panel')?.classList.contains('panel-in') ?? false);

/** Starts the app afresh in `lang`, as a saved choice would. */
async function restartIn(lang: string): Promise<void> {
  // localStorage belongs to the origin of the loaded page, so the app has to be up before the
  // language code is written. The reload then starts the app with it.
  await runUntilPage('scan');
  await page.evaluate((code) => localStorage.setItem('Zeltapp_App_Lang', code), lang);
  await page.reload();
  // Returns without waiting for the app to come up; `openFromPanel` begins with that wait.
  await page.clock.install();
}

/** From the scan screen, through the side panel's link of that name, to `route`'s page. */
async function openFromPanel(link: string, name: string): Promise<void> {
  // Makes the helper callable straight after `restartIn`, which may leave the app still starting.
  await runUntilPage('scan');
  await page.clock.runFor(1000);
  await page.click('.page-current #scan_menu');
  await runUntil('the side panel open', panelOpen, 3000);
  // `link` is the visible text in the language in force and goes into a quoted selector, so it
  // must hold no double quote. `name` is the page's name, the same in both languages.
  await page.click(`#scan_panel .ScanPanelLink:has-text("${link}")`);
  await runUntilPage(name);
  // The new page can be current while the panel is still in. Waiting here keeps later clicks from
  // landing on the panel.
  await runUntil('the side panel closed', async () => !(await panelOpen()), 3000);
}

const title = () => page.textContent('.page-current .navbar .title');
/**
 * Gives the text of the matches in document order, hidden ones included, with each run of
 * whitespace made one space: "UHF/VHF\n  " becomes "UHF/VHF".
 */
const texts = (selector: string) => page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));

/**
 * The keys are the codes stored as the language choice. Order matters in the lists: they are
 * compared whole, and the help test opens the chapter at index 3, so `firstProblem` must be the
 * first red line of the fourth chapter.
 */
const LANGS = {
  en: {
    about: 'About',
    terms: 'Terms & Conditions',
    help: 'Help',
    chapters: ['Guidelines', 'While connected', 'Warning: data loss', 'Troubleshooting', 'F.A.Q.'],
    modelLines: ['High-definition digital DVB-T modulator', 'UHF/VHF', 'with HDMI loop-through', 'with HDMI input'],
    firstProblem: 'The app does not connect, or no devices are listed.',
  },
  it: {
    about: 'Informazioni',
    terms: 'Termini e condizioni',
    help: 'Aiuto',
    chapters: ['Indicazioni', 'Durante la connessione', 'Attenzione: perdita di dati', 'Risoluzione dei problemi', 'F.A.Q.'],
    modelLines: ['Modulatore DVB-T digitale ad alta definizione', 'UHF/VHF', 'con uscita HDMI passante', 'con ingresso HDMI'],
    firstProblem: "L'app non si collega, oppure non compare alcun dispositivo.",
  },
} as const;

describe.each(Object.entries(LANGS))('in %s', (lang, t) => {
  // English runs on the session as it starts, so it relies on English being the language without a
  // saved choice.
  const start = async () => {
    if (lang !== 'en') await restartIn(lang);
  };

  it('the about screen names the brand and lists the one model of this build', async () => {
    await start();
    await openFromPanel(t.about, 'about');
    expect(await title()).toBe(t.about);
    expect(await page.textContent('.page-current .AboutText p')).toContain('Zelt');
    // `offsetParent` is null for an element under `display: none`, which drops the models the
    // styles hide. The whole class attribute goes into the result, so an extra class fails the
    // comparison too.
    const shown = await page.$$eval('.page-current .AboutModel', (els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e.querySelector('b')?.textContent ?? '') + '|' + e.className),
    );
    expect(shown).toEqual(['KTA-6100|AboutModel ForTARVOB']);
    expect(await texts('.page-current .ForTARVOB .AboutLine')).toEqual(t.modelLines);
    expect(pageErrors).toEqual([]);
  });

  it('the terms screen shows the English text with the brand, upper-cased in section 4, and the parent company', async () => {
    await start();
    await openFromPanel(t.terms, 'terms');
    expect(await title()).toBe(t.terms);
    // The same English headings are expected in the Italian run; there the navbar title is what
    // changes.
    const headings = await texts('.page-current .TermsHeading');
    expect(headings).toHaveLength(12);
    expect(headings[3]).toBe('4. ZELT DEVICES');
    expect(await page.isVisible('.page-current .LangEN')).toBe(true);
    expect(await page.$eval('.page-current .TermsClause', (e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
    expect(await page.textContent('.page-current .TermsClause')).toContain('provided by Corvane Labs BV');
    expect(pageErrors).toEqual([]);
  });

  it('the help screen shows the five chapters closed; a tapped title opens its chapter, and the back link returns', async () => {
    await start();
    await openFromPanel(t.help, 'help');
    expect(await title()).toBe(t.help);
    expect(await texts('.page-current .HelpTitle')).toEqual(t.chapters);
    expect(await page.$$('.page-current .accordion-item-opened')).toHaveLength(0);
    const trouble = page.locator('.page-current .HelpChapter').nth(3);
    // Measures the rendered height, so a closed chapter has to take no room at all, whatever its
    // classes say.
    const bodyHeight = () => trouble.locator('.accordion-item-content').evaluate((e) => e.getBoundingClientRect().height);
    expect(await bodyHeight()).toBe(0);

    await trouble.locator('.item-link').click();
    // Past 100 pixels the chapter counts as open, even if it is still growing.
    await runUntil('the troubleshooting chapter open', async () => (await bodyHeight()) > 100, 3000);
    expect(await trouble.locator('.HelpRed').first().textContent()).toBe(t.firstProblem);
    const red = await trouble
      .locator('.HelpRed')
      .first()
      .evaluate((e) => getComputedStyle(e).color);
    // Accepts a red of 200 or more with green and blue below 100: rgb(211, 47, 47) passes,
    // rgb(198, 40, 40) does not.
    expect(red).toMatch(/^rgb\((2\d\d), \d{1,2}, \d{1,2}\)$/);
    expect(await trouble.locator('hr.HelpRule').count()).toBe(2);

    await page.click('.page-current .navbar .back');
    await runUntilPage('scan');
    expect(await currentPage()).toBe('scan');
    expect(pageErrors).toEqual([]);
  });
});
