import { settings } from './settings';

/** Addresses of static images. */

/** The placeholder avatar of a user without a photo. */
export function getDefaultPhotoPath(): string {
  return `${settings().staticBaseUrl}/img/avatars/nophoto.png`;
}

/**
 * The icon of a document by its extension (lower case, without the point).
 * The extension comes from a file name, so it is encoded: it can only ever
 * name an icon file, never another path of the server.
 */
export function getDocumentIcoPath(extension: string): string {
  return `${settings().restOrigin}/common/images/files/icon-file-${encodeURIComponent(extension)}@2x.png`;
}

/**
 * A stored icon address made whole: an address containing "http" is already
 * absolute and is kept; a server path gets the REST origin in front. A path
 * without its leading "/" gets one, so it can never extend the host name.
 */
export function getDocumentIcoPathReanimate(path: string): string {
  if (path.includes('http')) return path;
  return `${settings().restOrigin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * A message's file or picture address made whole: a path on the service
 * ("/uploads/...") gets the REST origin in front; anything else is kept as it
 * is (and is opened only when it is a safe address).
 */
export function getServerAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  return /^\/(?![/\\])/.test(address) ? `${settings().restOrigin}${address}` : address;
}

/**
 * A picture address the image view can load on every platform. The account
 * answer gives server paths ("/img/avatars/nophoto.png"), which a browser
 * resolves against the page but a phone cannot resolve at all: they get the
 * REST origin in front. Absolute http(s), data and file addresses are kept;
 * any other scheme gives no picture.
 */
export function pictureUrl(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  if (/^(https?:|data:image\/|file:)/i.test(trimmed)) return trimmed;
  if (trimmed.startsWith('//')) return `${new URL(settings().restOrigin).protocol}${trimmed}`;
  if (/^[a-z][a-z\d+.-]*:/i.test(trimmed)) return '';
  return `${settings().restOrigin}${trimmed.startsWith('/') ? '' : '/'}${trimmed}`;
}
