/**
 * A key as it may be shown and kept: first four, four asterisks, last four.
 * A key too short for that keeps at most a quarter of it at each end.
 */
export function maskKey(key: string): string {
  const c = Array.from(key);
  const n = c.length >= 12 ? 4 : Math.floor(c.length / 4);
  return c.slice(0, n).join('') + '****' + (n ? c.slice(-n).join('') : '');
}
