import { basename } from 'node:path';

/**
 * A file's name as people see it (in a message, a download, an error): the client's path
 * removed, control and bidirectional formatting characters removed (a right-to-left override
 * would make "\u202Egnp.txt" read as "txt.png"), and a long name cut to `max` characters with
 * its extension kept.
 */

const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** An extension longer than this is not kept when a name is cut (it is part of the name then). */
const EXTENSION_KEPT = 16;

export function shownFileName(raw: string, max = 200): string {
  const name = basename(raw.replace(/\\/g, '/')).replace(HIDDEN, '').trim();
  if (name.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= EXTENSION_KEPT + 1 ? name.slice(dot) : '';
  return `${name.slice(0, max - ext.length - 1)}…${ext}`;
}

/** An extension as an error message names it: short, whatever was sent. */
export function shownExtension(ext: string): string {
  const clean = ext.replace(HIDDEN, '');
  return clean.length <= EXTENSION_KEPT ? clean : `${clean.slice(0, EXTENSION_KEPT)}…`;
}
