// An address typed on the connection screen, completed the way people type it:
// "192.168.1.8:3027" or "trade.example.com" without a scheme.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/;

/** Hosts reached on the local network, where plain http is the norm. */
function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.lan')) return true;
  // A single-label name ("nas", "trade-box") is a machine on this network.
  if (/^[a-z0-9-]+$/.test(h) && !/^\d+$/.test(h)) return true;
  if (h === '::1' || /^f[cd][0-9a-f]{2}:/.test(h) || /^fe80:/.test(h)) return true;
  const m = IPV4.exec(h);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
}

/** The host part of an address without a scheme ("[::1]:3027/x" gives "[::1]"). */
function hostOf(rest: string): string {
  if (rest.startsWith('[')) return rest.slice(0, rest.indexOf(']') + 1);
  return rest.split(/[/:?#]/)[0] ?? '';
}

/**
 * The typed address with a scheme: kept when it has one ("https://…"), else
 * "http://" for a local-network host and "https://" for any other. Text that
 * names another scheme ("javascript:…") is returned as typed, so the request
 * helper refuses it.
 */
export function completeBase(typed: string): string {
  const t = typed.trim();
  if (!t || /^[a-z][a-z0-9+.-]*:\/\//i.test(t)) return t;
  // "name:" followed by something other than a port is a scheme, not a host.
  if (/^[a-z][a-z0-9+.-]*:(?!\d)/i.test(t)) return t;
  const rest = t.replace(/^\/\//, '');
  const host = hostOf(rest);
  if (!host) return t;
  return (isLocalHost(host) ? 'http://' : 'https://') + rest;
}
