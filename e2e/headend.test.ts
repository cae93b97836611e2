// The headend screen in chromium on the headend scenario, time driven by the
// page clock: a survey of the twelve racks, the plan, its apply, and what the
// virtual units hold afterwards; a unit dropping the link mid-apply and one
// with a PIN of its own.
import { describe, expect, it } from 'vitest';
import { page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

useAppSession({ query: '?scenario=headend' });

/**
 * The last byte is the rack number in two hex digits, so the addresses aren't decimal: RACK(7)
 * ends in 07, but RACK(12) ends in 0C.
 */
const RACK = (n: number) => `C4:64:E3:40:00:${n.toString(16).padStart(2, '0').toUpperCase()}`;

/**
 * Null means no dialog is open, which lets a wait poll this before the dialog has appeared.
 */
const dialog = () =>
  page.evaluate(() => {
    const d = document.querySelector('.dialog.modal-in');
    return d
      ? { title: d.querySelector('.dialog-title')?.textContent ?? '', text: d.querySelector('.dialog-text')?.textContent ?? '' }
      : null;
  });

async function openHeadend(): Promise<void> {
  await runUntilPage('scan');
  // every rack heard before the screen takes the list
  await runUntil('twelve cards', async () => (await page.$$('.page-current .ScanTable .card')).length >= 12);
  await page.click('.page-current #scan_menu');
  await runUntil('the panel', () => page.isVisible('#scan_panel'));
  // The panel counts as visible once it has a box, so page time runs on a little to let it settle
  // before the link inside it is clicked.
  await page.clock.runFor(500);
  await page.click('#scan_panel [data-route="/headend/"]');
  await runUntilPage('headend', 10_000);
}

const status = () => page.textContent('.page-current #headend_status');

/** The survey table: name and the state cell of each row, by name. */
const table = () =>
  page.$$eval('.page-current #headend_table tbody tr', (rows) =>
    rows.map((tr) => {
      const cells = [...tr.children].map((c) => (c.textContent ?? '').trim());
      // Cells are picked by position, so a column added to or removed from the survey table shifts
      // these indexes without any error here.
      return { name: cells[0], channel: cells[4], lcn: cells[8], state: cells[14] };
    }),
  );

/**
 * A hidden cancel button alone would also hold before any run began; the non-empty status rules
 * that out. The status of an earlier run still passes, so a second run needs a wait on its own
 * text as well.
 */
const idle = async () => (await page.isHidden('.page-current #headend_cancel')) && (await status()) !== '';

const stored = (mac: string) =>
  page.evaluate((id) => {
    const u = window.virtualRadio?.unit(id);
    if (!u) throw new Error(`no unit ${id}`);
    // A snapshot carried out of the page as plain arrays: it doesn't follow later writes, so call
    // it again after each step that changes the unit.
    return { dvbt: [...u.records.dvbt], ts: [...u.records.ts], attenuator: u.attenuator, restarts: u.restarts };
  }, mac);

/**
 * Two bytes read high byte first, with `at` a byte index rather than a word index: bytes 1 and 2
 * give 1 * 256 + 2 = 258.
 */
const word = (b: number[], at: number) => (b[at] << 8) | b[at + 1];

async function surveyAll(): Promise<void> {
  await page.check('.page-current #headend_all');
  await page.click('.page-current #headend_survey');
  // Seeing the first unit's text proves that the click started a run of all twelve, in rack order,
  // before its end is waited for.
  await runUntil('the first unit being read', async () => /^Reading 1 of 12: Rack 01$/.test((await status()) ?? ''), 5000, 50);
  await runUntil('the survey', idle, 240_000, 1000);
}

describe('headend', () => {
  it('surveys the rack, marks the two colliding units, plans, applies, and the units and the final survey agree', async () => {
    await openHeadend();
    expect(await page.inputValue('.page-current #headend_pin')).toBe('1234');
    expect(await page.$$eval('.page-current #headend_units .item-title', (t) => t.map((e) => e.textContent))).toEqual(
      Array.from({ length: 12 }, (_, i) => `Rack ${String(i + 1).padStart(2, '0')}`),
    );
    await surveyAll();
    const rows = await table();
    expect(rows).toHaveLength(12);
    const marked = rows.filter((r) => r.state.startsWith('Collision'));
    expect(marked.map((r) => r.name)).toEqual(['Rack 03', 'Rack 07']);
    expect(marked[0].state).toContain('Channel with Rack 07');
    expect(marked[0].state).toContain('LCN number with Rack 07');
    // Keeps rows that are neither blank nor a collision; expecting none means the ten other racks
    // were read without a remark.
    expect(rows.filter((r) => r.state !== '' && !r.state.startsWith('Collision'))).toEqual([]);
    expect(await status()).toBe('Survey done. Units with a collision: 2');

    // the model has VHF, so the range starts at 5; this rack stays on UHF
    expect(await page.inputValue('.page-current #headend_from')).toBe('5');
    // The expected channels below depend on this start; with the default of 5 the planner could
    // pick a lower one.
    await page.fill('.page-current #headend_from', '21');
    await page.click('.page-current #headend_plan');
    const plan = await page.$$eval('.page-current #headend_plantable tbody tr', (trs) =>
      trs.map((tr) => ({
        name: tr.querySelector('th')?.textContent ?? '',
        channel: Number(tr.querySelector<HTMLInputElement>('.HeadendPlanChannel')?.value),
        profile: Number(tr.querySelector<HTMLInputElement>('.HeadendPlanProfile')?.value),
        state: (tr.querySelector('.HeadendState')?.textContent ?? '').trim(),
      })),
    );
    expect(plan.map((p) => p.profile)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // only Rack 07 moves: to the first channel with free neighbours
    expect(plan.find((p) => p.name === 'Rack 07')?.channel).toBe(33);
    // The others hold the odd channels from 21 to 43 except 33. Every even channel between them
    // touches a used one, so 33, with 32 and 34 free, is the first that fits Rack 07.
    expect(plan.filter((p) => p.name !== 'Rack 07').map((p) => p.channel)).toEqual([21, 23, 25, 27, 29, 31, 35, 37, 39, 41, 43]);
    expect(plan.every((p) => p.state === '')).toBe(true);

    await page.click('.page-current #headend_apply');
    // The status still reads "Survey done" from the survey before, which would satisfy the next
    // wait at once; the writing text has to be seen first.
    await runUntil('the first write', async () => /^Writing 1 of 12: Rack 01$/.test((await status()) ?? ''), 5000, 50);
    await runUntil(
      'the apply and the survey after it',
      async () => /^Survey done/.test((await status()) ?? '') && (await idle()),
      900_000,
      2000,
    );
    expect(await status()).toBe('Survey done. Units with a collision: 0');
    const after = await table();
    expect(after.filter((r) => r.state.startsWith('Collision') || r.state.startsWith('Adjacent'))).toEqual([]);

    for (const p of plan) {
      // "Rack 07" cut after its first five characters leaves "07", so n is 7 and RACK(7) is that
      // unit's address.
      const n = Number(p.name.slice(5));
      const u = await stored(RACK(n));
      expect(u.dvbt[13]).toBe(p.channel);
      // The frequency in kHz spans two words, high word first. Channel 21 gives 474000, and Rack
      // 07 on 33 gives 474000 + 8000 * 12 = 570000.
      expect((word(u.dvbt, 2) << 16) | word(u.dvbt, 4)).toBe(474000 + 8000 * (p.channel - 21));
      // The ids follow the profile number: Rack 07 with profile 7 holds 7, 7 and 2216, while the
      // last value is the same for every rack.
      expect([word(u.ts, 42), word(u.ts, 39), word(u.ts, 5), word(u.ts, 3)]).toEqual([p.profile, p.profile, 2210 + p.profile - 1, 8720]);
      // One restart per unit, including the eleven whose channel stayed the same, as their profile
      // values are written too.
      expect(u.restarts).toBe(1);
    }
    expect(pageErrors).toEqual([]);
  });

  it('reports a unit that drops the link mid-apply, writes the others, and a retry of that unit alone completes', async () => {
    await openHeadend();
    await surveyAll();
    await page.click('.page-current #headend_plan');
    // its third command of the apply: the reads done, the first write cut off
    await page.evaluate((id) => {
      // Set after the survey, so that the fault meets the apply and not the reads before it.
      const u = window.virtualRadio?.unit(id);
      if (u) u.faults.dropAtCommand = 5;
    }, RACK(5));
    await page.click('.page-current #headend_apply');
    await runUntil('the apply', async () => /Not written/.test((await status()) ?? '') && (await idle()), 900_000, 2000);
    const rows = await table();
    const r5 = rows.find((r) => r.name === 'Rack 05');
    expect(r5?.state).toMatch(/^Disconnected/);
    expect(await status()).toContain('Not written: Rack 05.');
    // No restart shows that the apply broke off before finishing this unit.
    expect((await stored(RACK(5))).restarts).toBe(0);
    // Samples from both sides of Rack 05, its neighbours included: the run went on past the failed
    // unit to the last one.
    for (const n of [1, 4, 6, 12]) expect((await stored(RACK(n))).restarts).toBe(1);

    await page.click('.page-current #headend_table tr[data-mac="' + RACK(5) + '"] .HeadendRetry');
    await runUntil('Rack 05 written', async () => (await table()).find((r) => r.name === 'Rack 05')?.state === 'Written', 120_000, 1000);
    const u = await stored(RACK(5));
    expect(u.restarts).toBe(1);
    // The same word that holds the profile number in the first test, here 5 for Rack 05.
    expect(word(u.ts, 42)).toBe(5);
    // the others were not touched again
    expect((await stored(RACK(4))).restarts).toBe(1);
  });

  it('asks a unit with a PIN of its own for it once, and skips it with its reason on cancel', async () => {
    await openHeadend();
    // The PINs change inside the virtual units only; the screen's PIN field is left alone, so both
    // units refuse it.
    await page.evaluate(
      ([a, b]) => {
        const ua = window.virtualRadio?.unit(a);
        const ub = window.virtualRadio?.unit(b);
        if (ua) ua.pin = '4321';
        if (ub) ub.pin = '9999';
      },
      [RACK(2), RACK(3)],
    );
    await page.check(`.page-current #headend_units input[value="${RACK(1)}"]`);
    await page.check(`.page-current #headend_units input[value="${RACK(2)}"]`);
    await page.check(`.page-current #headend_units input[value="${RACK(3)}"]`);
    await page.click('.page-current #headend_survey');
    // Both questions share a title, so the text has to tell which unit is asking.
    await runUntil('the PIN question for Rack 02', async () => (await dialog())?.text === 'Enter the PIN of Rack 02', 60_000, 250);
    expect((await dialog())?.title).toBe('PIN not accepted');
    await page.fill('.dialog.modal-in input', '4321');
    await page.click('.dialog.modal-in .dialog-button:has-text("OK")');
    // Moving on to Rack 03 shows that 4321 was taken for Rack 02 and not asked for again.
    await runUntil('the PIN question for Rack 03', async () => (await dialog())?.text === 'Enter the PIN of Rack 03', 60_000, 250);
    await page.click('.dialog.modal-in .dialog-button:has-text("Cancel")');
    await runUntil('the survey', idle, 120_000, 1000);
    const rows = await table();
    // Only the three ticked units get a row, and the skipped one keeps its row with the reason.
    expect(rows.map((r) => [r.name, r.state])).toEqual([
      ['Rack 01', ''],
      ['Rack 02', ''],
      ['Rack 03', expect.stringMatching(/^No PIN given/)],
    ]);
    // A blank state alone wouldn't prove a read; the channel shows that Rack 02 was really
    // surveyed with the PIN typed in.
    expect(rows[1].channel).toBe('23');
  });
});
