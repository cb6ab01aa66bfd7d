/** The file of an upload: its name (with extension) and its path on the device. */
export interface UploadFile {
  readonly name: string;
  readonly path: string;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export function mimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/** A file part of React Native's FormData: the networking layer streams the file from `uri`. */
interface NativeFilePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

/** Adds the file as a part of `form`; the native networking layer reads it from its path. */
export async function appendFile(form: FormData, field: string, file: UploadFile): Promise<void> {
  const part: NativeFilePart = { uri: file.path, name: file.name, type: mimeType(file.name) };
  // The DOM typing of FormData knows only strings and blobs; React Native's takes file parts.
  Reflect.apply(form.append, form, [field, part]);
}
