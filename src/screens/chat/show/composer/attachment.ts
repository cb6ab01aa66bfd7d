import { formatPattern } from '@/core/util/date';
import { generatePushId } from '@/core/util/libs/push-id';

export enum AttachmentType {
  doc = 'doc',
  image = 'image',
}

/** A file chosen in the composer and not yet sent. */
export interface Attachment {
  /** Tells two picks of the same file apart in the attachment row. */
  readonly id: string;
  /** The file's name with its extension; the upload's file name. */
  readonly name: string;
  /** Where the file is: a path on the device, a blob: address on the web. */
  readonly path: string;
  readonly type: AttachmentType;
  /** The size in bytes, where the picker tells it. */
  readonly size?: number;
}

export function attachment(fields: Omit<Attachment, 'id'>): Attachment {
  return { id: generatePushId(), ...fields };
}

/** The part of the name after its last ".", in lower case (the whole name without one). */
export function attachmentExtension(item: Pick<Attachment, 'name'>): string {
  const dot = item.name.lastIndexOf('.');
  return (dot < 0 ? item.name : item.name.slice(dot + 1)).toLowerCase();
}

/** The extensions the file picker offers. */
export const DOCUMENT_EXTENSIONS = [
  'txt',
  'pdf',
  'xls',
  'xlsx',
  'csv',
  'doc',
  'docx',
  'zip',
  'rar',
] as const;

/** The content types of those extensions, for pickers that filter by type. */
export const DOCUMENT_TYPES = [
  'text/plain',
  'application/pdf',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'text/csv',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/zip',
  'application/x-zip-compressed',
  'application/vnd.rar',
  'application/x-rar-compressed',
  ...DOCUMENT_EXTENSIONS.map((e) => `.${e}`),
];

/** A camera photo's name: "camera_" and the local time with the hour 1 to 24, then its extension. */
export function cameraPhotoName(path: string, now: Date = new Date(), mimeType?: string): string {
  let extension = '';
  if (!/^(blob|data):/.test(path)) {
    const file = path.split(/[?#]/)[0].split(/[/\\]/).pop() ?? '';
    const dot = file.lastIndexOf('.');
    if (dot >= 0) extension = file.slice(dot).toLowerCase();
  }
  if (extension === '') {
    const subtype = mimeType?.startsWith('image/') === true ? mimeType.slice(6) : 'jpeg';
    extension = subtype === 'jpeg' ? '.jpg' : `.${subtype.replace(/[^a-z0-9]/gi, '')}`;
  }
  return `camera_${formatPattern(now, 'yyyy-MM-dd_kk-mm')}${extension}`;
}
