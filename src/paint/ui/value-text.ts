/** A 0..1 value as a whole percentage: 0.125 reads "13%". */
export function percent(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** A multiplier with two decimals: 1 reads "1.00×". */
export function multiplier(value: number): string {
  return `${value.toFixed(2)}×`;
}
