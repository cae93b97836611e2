// Only a screen off the first path shows figures this way, so this comes with it.

/** The value with `decimals` decimals, trailing zeros of the fraction (and a bare point) dropped. */
export function OptimizeFloat(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}
