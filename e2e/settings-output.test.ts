// The RF output, encoder and transport-stream screens on a connected virtual
// modulator, in chromium against the reference server, time driven by the
// page clock: what the user does, what the unit then stores, what the screen
// reads back.
import { describe, expect, it } from 'vitest';
import { NEAREST, answerDialog, openUnit, unlock, untilDialog, untilNoDialog } from './driver';
import { advance, page, pageErrors, runUntil, runUntilPage, useAppSession } from './session';

useAppSession();

/** Connect to the nearest unit, unlock it and open one of its settings screens with its record shown. */
async function openScreen(route: 'dvbt' | 'encoder' | 'ts', loadedField: string): Promise<void> {
  await openUnit();
  await unlock();
  await page.click(`.page-current [data-route="/${route}/"]`);
  await runUntilPage(route);
  await runUntil('the record shown', async () => (await page.inputValue(`.page-current #${loadedField}`)) !== '', 15_000);
  await untilNoDialog();
  // the busy dialog's close completes on the app's clock
  await advance(1000);
}

/** The stored record of the unit, as the virtual radio holds it. */
const stored = (key: 'dvbt' | 'encoder' | 'ts') =>
  page.evaluate(([id, k]) => Array.from(window.virtualRadio?.unit(id)?.records[k as 'dvbt'] ?? []), [NEAREST, key] as const);

/** Frames the phone wrote to any unit so far. */
const framesWritten = () =>
  page.evaluate(() => (window.virtualRadio?.transcript ?? []).filter((e) => e.dir === 'in' && e.bytes[0] === 0x02).length);

/** Command frames of one opcode the phone wrote so far. */
const framesOf = (op: number) =>
  page.evaluate(
    (o) => (window.virtualRadio?.transcript ?? []).filter((e) => e.dir === 'in' && e.bytes[0] === 0x02 && e.bytes[3] === o).length,
    op,
  );

/** Pick a text on a picker field's wheel, then close the wheel. */
async function pick(field: string, text: string): Promise<void> {
  await page.click(`.page-current #${field}`);
  const item = page.locator('.picker.modal-in .picker-item').filter({ has: page.getByText(text, { exact: true }) });
  await runUntil(`the wheel of ${field}`, async () => (await item.count()) === 1);
  await item.click();
  await runUntil(`${text} chosen`, async () => (await value(field)) === text);
  await page.click('.picker.modal-in .sheet-close');
  await runUntil('the wheel closed', async () => (await page.locator('.picker.modal-in').count()) === 0);
}

const value = (field: string) => page.inputValue(`.page-current #${field}`);

describe('the RF output screen', () => {
  it('channel 30 applied: the countdown runs, the unit stores 546000 kHz and channel 30, and the screen reads them back', async () => {
    await openScreen('dvbt', 'dvbt_freq');
    expect(await value('dvbt_chan')).toBe('21');
    expect(await page.getAttribute('.page-current #dvbt_freq', 'inputmode')).toBe('numeric');
    await pick('dvbt_chan', '30');
    expect(await value('dvbt_freq')).toBe('546000');

    const readsBefore = await framesOf(0x00);
    await page.click('.page-current #dvbt_apply');
    expect((await page.textContent('.dialog.modal-in .dialog-title'))?.trim()).toBe('Applying...');
    const applyDisabled = () =>
      page.evaluate(() => document.querySelector('.page-current #dvbt_apply')?.classList.contains('disabled') ?? null);
    expect(await applyDisabled()).toBe(true);
    // a second tap while the countdown runs does nothing
    await page.click('.page-current #dvbt_apply', { force: true }).catch(() => {});
    // during the restart wait the unit changes its bandwidth behind the screen's back: only the re-read can show it
    await advance(9000);
    await page.evaluate((id) => {
      const r = window.virtualRadio?.unit(id)?.records.dvbt;
      if (r) r[1] = 7;
    }, NEAREST);
    await advance(10_000);
    // the run has ended once the button is back, which may be after the countdown closed
    await runUntil('the re-read', async () => (await applyDisabled()) === false, 10_000);
    await untilNoDialog(10_000);
    expect(await framesOf(0x00)).toBe(readsBefore + 1);
    expect(await value('dvbt_bw')).toBe('7 MHz');

    const record = await stored('dvbt');
    expect((record[2] << 24) | (record[3] << 16) | (record[4] << 8) | record[5]).toBe(546000);
    expect(record[13]).toBe(30);
    expect(await value('dvbt_chan')).toBe('30');
    expect(await value('dvbt_freq')).toBe('546000');
    expect(await framesOf(0x40)).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  it('a frequency out of range is refused with its range', async () => {
    await openScreen('dvbt', 'dvbt_freq');
    await page.fill('.page-current #dvbt_freq', '300000');
    await page.click('.page-current #dvbt_apply');
    const shown = await untilDialog('Frequency out of range');
    expect(shown.text).toBe('174000–229999, 470000–861999');
  });

  it('a unit that drops the link during the restart shows its alert and returns to scan', async () => {
    await openScreen('dvbt', 'dvbt_freq');
    await page.click('.page-current #dvbt_apply');
    // the write takes six seconds; the restart wait follows
    await advance(9000);
    await page.evaluate((id) => window.virtualRadio?.unit(id)?.dropLink(), NEAREST);
    const shown = await untilDialog('KTA-6100 disconnected', 10_000);
    expect(shown.text).toBe('It is either too far away or switched off.');
    await answerDialog();
    await runUntilPage('scan', 10_000);
  });
});

describe('Apply without a read', () => {
  it('after the record could not be read: the GET alert again, nothing written, the record on the unit as it was', async () => {
    await openUnit();
    await unlock();
    // the unit holds a bandwidth and a cell id the app's defaults do not have
    await page.evaluate((id) => {
      const u = window.virtualRadio!.unit(id)!;
      u.records.dvbt[1] = 7;
      u.records.dvbt.set([0x04, 0xd2], 11);
      u.faults.errorReplies = -1;
    }, NEAREST);
    const before = await stored('dvbt');
    await page.click('.page-current [data-route="/dvbt/"]');
    await runUntilPage('dvbt');
    const failed = await untilDialog('Device did not respond', 20_000);
    expect(failed.text).toBe('Please try again (GET)');
    await page.evaluate((id) => (window.virtualRadio!.unit(id)!.faults.errorReplies = 0), NEAREST);
    await answerDialog();
    expect(await value('dvbt_freq')).toBe('');
    await page.fill('.page-current #dvbt_freq', '546000');
    await page.click('.page-current #dvbt_apply');
    const again = await untilDialog('Device did not respond', 5000);
    expect(again.text).toBe('Please try again (GET)');
    await answerDialog();
    await advance(20_000);
    expect(await framesOf(0x40)).toBe(0);
    expect(await stored('dvbt')).toEqual(before);
    expect(pageErrors).toEqual([]);
  });
});

describe('a slow unit', () => {
  it('keeps the page covered from the countdown’s end until the re-read has landed: a network ID typed meanwhile cannot be lost', async () => {
    await openScreen('ts', 'ts_netid');
    await page.evaluate((id) => (window.virtualRadio!.unit(id)!.faults.slowReplyMs = 2500), NEAREST);
    await page.fill('.page-current #ts_netid', '4321');
    await page.click('.page-current #ts_apply');
    // what a tap on the network ID field would reach: the field itself, or the dialog over it
    const fieldReachable = () =>
      page.evaluate(() => {
        const f = document.querySelector<HTMLElement>('.page-current #ts_netid');
        if (!f) return false;
        const r = f.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === f;
      });
    const running = () => page.evaluate(() => document.querySelector('.page-current #ts_apply')?.classList.contains('disabled') ?? false);
    let sawBusy = false;
    // through the 19 s countdown and past it, until the re-read has been shown and the run is over
    for (let t = 0; t < 40_000 && (await running()); t += 250) {
      expect(await fieldReachable()).toBe(false);
      if ((await page.locator('.dialog.modal-in .preloader').count()) > 0) sawBusy = true;
      await page.clock.runFor(250);
    }
    expect(await running()).toBe(false);
    expect(sawBusy).toBe(true);
    await untilNoDialog(15_000);
    expect(await value('ts_netid')).toBe('4321');
    const ts = await stored('ts');
    expect((ts[3] << 8) | ts[4]).toBe(4321);
    expect(pageErrors).toEqual([]);
  });
});

describe('the encoder screen', () => {
  it('HDCP off reaches byte 25 of the stored record as 0', async () => {
    await openScreen('encoder', 'encoder_vrate');
    expect(await value('encoder_vrate')).toBe('18500 kbps');
    expect(await page.isChecked('.page-current #encoder_hdcp input')).toBe(true);
    await page.click('.page-current #encoder_hdcp');
    expect(await page.isChecked('.page-current #encoder_hdcp input')).toBe(false);
    await page.click('.page-current #encoder_apply');
    await advance(19_000);
    await untilNoDialog(10_000);
    expect((await stored('encoder'))[25]).toBe(0);
    expect(await page.isChecked('.page-current #encoder_hdcp input')).toBe(false);
  });
});

describe('the transport-stream screen', () => {
  it('refuses a network ID of 65536 with "Network ID out of range" and writes nothing', async () => {
    await openScreen('ts', 'ts_netid');
    expect(await page.isVisible('.page-current #ts_nit_row')).toBe(true);
    const before = await framesWritten();
    await page.fill('.page-current #ts_netid', '65536');
    await page.click('.page-current #ts_apply');
    const shown = await untilDialog('Network ID out of range');
    expect(shown.text).toBe('0–65535');
    await answerDialog();
    // only the idle signal reads went out: no command frame
    expect(await framesWritten()).toBe(before);
  });

  it('opens its help bubble from the title bar', async () => {
    await openScreen('ts', 'ts_netid');
    await page.click('.page-current #ts_helpbtn');
    await runUntil('the help bubble', () => page.isVisible('#ts_help'));
    expect(await page.textContent('#ts_help b')).toBe('Transport stream help');
    expect(await page.textContent('#ts_help .Help_ApplyColor')).toBe('Apply');
  });
});

describe('demo mode', () => {
  it('the three screens read, apply and show again without sending anything', async () => {
    await runUntilPage('scan');
    await page.click('.page-current #scan_demo');
    await runUntilPage('demo');
    await page.click('.page-current .DemoCard[data-model="tarvob"]');
    await runUntilPage('menu');
    const before = await framesWritten();

    for (const [route, field, edit, expected] of [
      ['dvbt', 'dvbt_freq', '500500', '500500'],
      ['ts', 'ts_lcn', '12.9', '12'],
      ['encoder', 'encoder_vrate', '', '18500 kbps'],
    ] as const) {
      await page.click(`.page-current [data-route="/${route}/"]`);
      await runUntilPage(route);
      await runUntil(`${route} shown`, async () => (await value(field)) !== '', 5000);
      await untilNoDialog();
      await advance(1000);
      if (edit !== '') await page.fill(`.page-current #${field}`, edit);
      await page.click(`.page-current #${route}_apply`);
      await advance(3000);
      await untilNoDialog();
      expect(await value(field)).toBe(expected);
      await page.click('.page-current #' + route + '_back');
      await runUntilPage('menu');
    }
    expect(await framesWritten()).toBe(before);
    expect(pageErrors).toEqual([]);
  });
});
