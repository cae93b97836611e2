// The channel plan: VHF 5-12 on a 7 MHz raster, then UHF 21-69 on 8 MHz,
// as two parallel lists in that order.

export const chans: readonly number[] = [...Array.from({ length: 8 }, (_, i) => 5 + i), ...Array.from({ length: 49 }, (_, i) => 21 + i)];

/** Centre frequencies in kHz, position by position with `chans`. */
export const freqs: readonly number[] = chans.map((c) => (c <= 12 ? 177500 + 7000 * (c - 5) : 474000 + 8000 * (c - 21)));

/** A decimal whole number from a number or a text ("05" is 5, "474000.9" is 474000); NaN when none. */
function _whole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** The channel whose plan frequency is exactly `freq` kHz, as a number or (asText) as text; "--" off the plan. */
export function FreqToChan(freq: unknown, asText?: boolean): number | string {
  const i = freqs.indexOf(_whole(freq));
  if (i < 0) return '--';
  return asText ? String(chans[i]) : chans[i];
}

/** Plan frequency in kHz of a channel, 0 when it is not a plan channel. */
export function ChanToFreq(chan: unknown): number {
  const i = chans.indexOf(_whole(chan));
  return i < 0 ? 0 : freqs[i];
}
