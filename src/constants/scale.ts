/** A size of n logical pixels × scaleY, for styles (the frame sets --sy once it is computed). */
export function sy(n: number): string {
  return `calc(${n}px * var(--sy, 1))`;
}
