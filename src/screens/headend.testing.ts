// The headend page on a rack of the test's radio, for the screen's own tests
// and for the app's (its back key): fresh modules, the rack heard by the
// scan, the PIN question recorded.
import type { ScreenPage } from '../platform/ports';
import { byId, connectedBed, type BedRadio, type TestBed } from './testbed.testing';

export interface Prompt {
  text: string;
  ok: (t: string) => void;
  cancel: () => void;
  open: boolean;
}

export interface HeadendBed<R extends BedRadio> {
  bed: TestBed<R>;
  screen: typeof import('./headend');
  prompts: Prompt[];
  page: ScreenPage;
}

/** The radio's rack heard by the scan (`rssi` of each unit), and the headend page shown on it. */
export async function headendShown<R extends BedRadio>(radio: R, mode?: 'demo', rssi = (i: number) => -50 - i): Promise<HeadendBed<R>> {
  const bed = await connectedBed(radio, true);
  const prompts: Prompt[] = [];
  const platform = (await import('../platform/index')).Platform;
  Object.assign(platform.screen, {
    prompt: (_title: string, text: string, _value: string, ok: (t: string) => void, cancel: () => void) =>
      prompts.push({ text, ok, cancel, open: true }),
    closeTopmost: () => prompts.forEach((p) => (p.open = false)),
  });
  if (mode !== 'demo') {
    // The scan list as the scan screen leaves it: the rack, strongest first.
    const { ScannedDevice } = await import('../link/discovery');
    bed.BLE.Scanned.splice(
      0,
      bed.BLE.Scanned.length,
      ...bed.radio.units.map((u, i) =>
        Object.assign(new ScannedDevice({ id: u.id, rssi: rssi(i) }, rssi(i), Date.now() / 1000), {
          VALID: true,
          NAME: u.customName,
          MODEL: 'KTA-6100',
          ADVMODEL: 'KTA6100',
        }),
      ),
    );
  }
  const screen = await import('./headend');
  document.body.innerHTML = screen.template;
  const page: ScreenPage = { el: byId('headend_page'), name: 'headend', params: mode ? { mode } : {} };
  screen.beforeIn(page);
  return { bed, screen, prompts, page };
}

export const headendStatus = (): string => byId('headend_status').textContent ?? '';

/** Every unit checked, and the survey started. */
export function surveyAll(): void {
  const all = byId<HTMLInputElement>('headend_all');
  all.checked = true;
  all.dispatchEvent(new Event('change'));
  byId('headend_survey').click();
}
