// the e-mail default belongs to the customer-service records, which may not import this layer
export { serviceEmail } from '../model/serviceConfig';

const DEFAULT_SERVICE_BASE_URL = 'https://shop.mivara.app';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** 10/8, 172.16/12 and 192.168/16, where a phone reaches a shop service on the same Wi-Fi. */
function isPrivateNetworkAddress(hostname: string): boolean {
  // the URL parser has already written any IPv4 form as four decimal parts
  const parts = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(hostname);
  if (parts === null) return false;
  const [first, second] = [Number(parts[1]), Number(parts[2])];
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

function plainHttpAllowed(hostname: string): boolean {
  if (LOOPBACK_HOSTS.has(hostname)) return true;
  // read as one literal expression: Expo writes "production" into exported bundles
  return process.env.NODE_ENV !== 'production' && isPrivateNetworkAddress(hostname);
}

function refuse(text: string, reason: string): never {
  throw new Error(`EXPO_PUBLIC_SHOP_BASE_URL ${JSON.stringify(text)} is refused: ${reason}`);
}

/**
 * Checks a service base URL and returns it normalised without a trailing slash.
 * Accepted: an https:// URL with a host, optional port and optional path prefix, or http:// on
 * a loopback host for a service on the developer's machine, and outside production builds also
 * on a private-network address for a phone on the same Wi-Fi. Throws an Error saying what is wrong.
 */
export function checkServiceBaseUrl(text: string): string {
  // the URL parser would silently drop tabs and newlines, and strip blanks around the text:
  // a stray blank is a mistake in the setting, not part of an address
  if (/\s/.test(text)) refuse(text, 'it contains white space');
  // the URL parser also reads "https:host" and "https:///host"; insist on a visible host
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i.test(text)) {
    refuse(text, 'it must look like https://host, with a host after "//"');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse(text, 'it is not a valid URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    refuse(text, `the scheme must be https: (not ${url.protocol})`);
  }
  if (url.protocol === 'http:' && !plainHttpAllowed(url.hostname)) {
    refuse(
      text,
      'plain http: is only allowed for 127.0.0.1, localhost or [::1], and in development builds ' +
        'for private-network addresses (10/8, 172.16/12, 192.168/16); use https:',
    );
  }
  if (url.username !== '' || url.password !== '') {
    refuse(text, 'it must not carry a user name or password');
  }
  // each operation appends its own path and query
  if (text.includes('?') || text.includes('#')) {
    refuse(text, 'it must not have a query (?) or a fragment (#)');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The shop service base URL of this build; a bad value throws with the reason. */
export function serviceBaseUrl(): string {
  // read as one literal expression: Expo inlines it at build time
  const configured = process.env.EXPO_PUBLIC_SHOP_BASE_URL;
  if (configured === undefined || configured.trim() === '') return DEFAULT_SERVICE_BASE_URL;
  return checkServiceBaseUrl(configured);
}
