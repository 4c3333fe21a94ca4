/**
 * Whether an address the user typed sends readable traffic across the internet: plain http or ws
 * to a host outside the local network. Local servers (Ollama, LM Studio, a bridge on the desk)
 * are usually plain, so the app permits cleartext and warns only for the rest.
 */

const SECURE_SCHEME: Record<string, string> = { http: 'https', ws: 'wss' };

/** Names that only resolve inside a home or office network. */
const LOCAL_SUFFIXES = ['.localhost', '.local', '.lan', '.home', '.home.arpa', '.internal', '.localdomain'];

/** The scheme and host of an address as typed, without a URL parser (React Native's lacks `hostname`). */
export function addressParts(address: string): { scheme: string; host: string } | undefined {
  const match = /^\s*([a-z][a-z0-9+.-]*):\/\/([^/?#\s]*)/i.exec(address);
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = (match[2] ?? '').slice((match[2] ?? '').lastIndexOf('@') + 1);
  const host = authority.startsWith('[')
    ? authority.slice(1, authority.indexOf(']') < 0 ? undefined : authority.indexOf(']'))
    : (authority.split(':')[0] ?? '');
  return { scheme, host: host.toLowerCase().replace(/\.$/, '') };
}

function ipv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

function localIpv4([a = 0, b = 0]: number[]): boolean {
  return (
    a === 127 || // loopback
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254) || // link-local
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT, also what Tailscale hands out
    a === 0
  );
}

function localIpv6(host: string): boolean {
  if (host === '::1' || host === '::') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (mapped) {
    const bytes = ipv4(mapped[1] ?? '');
    return bytes !== undefined && localIpv4(bytes);
  }
  // Unique local (fc00::/7) and link-local (fe80::/10).
  return /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
}

/** Whether a host name or literal address is on the local network (or the phone itself). */
export function isLocalHost(host: string): boolean {
  if (host === '' || host === 'localhost') return true;
  if (host.includes(':')) return localIpv6(host);
  const bytes = ipv4(host);
  if (bytes) return localIpv4(bytes);
  // A name without a dot ("ollama", "desktop") only resolves on the local network.
  if (!host.includes('.')) return true;
  return LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

/**
 * The warning shown under an address field, or undefined: only for plain http or ws to a host
 * outside the local network.
 */
export function unencryptedAddressWarning(address: string): string | undefined {
  const parts = addressParts(address);
  if (!parts) return undefined;
  const secure = SECURE_SCHEME[parts.scheme];
  if (secure === undefined || isLocalHost(parts.host)) return undefined;
  return `Not encrypted: this server is outside your local network, so your key and screenshots would cross the internet readable. Use ${secure}:// if the server offers it.`;
}
