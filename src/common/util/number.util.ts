// Numbers.

/** n rounded half away from zero to that many decimals (decimal rounding: 1.005 gives 1.01 for 2 digits). */
export function toFixedNumber(n: number, digits: number): number {
  if (!Number.isFinite(n)) return n;
  const rounded = Number(`${Math.round(Number(`${Math.abs(n)}e${digits}`))}e-${digits}`);
  if (Number.isNaN(rounded)) return Number(n.toFixed(digits));
  return rounded === 0 ? 0 : Math.sign(n) * rounded;
}
