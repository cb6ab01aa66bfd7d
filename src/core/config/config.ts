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
