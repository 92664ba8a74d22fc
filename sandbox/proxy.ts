// Dev-server proxy that mirrors a real deployment: the trading backend under
// "/trade" and the member back office at the origin. Filled in with the peers.
export function devProxy(): Record<string, never> {
  return {};
}
