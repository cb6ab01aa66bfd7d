import type { UploadFile } from './attachment-part';

export type { UploadFile } from './attachment-part';

/** Adds the file as a part of `form`: the browser reads it (a blob: or data: address) first. */
export async function appendFile(form: FormData, field: string, file: UploadFile): Promise<void> {
  const response = await fetch(file.path);
  if (!response.ok) throw new Error(`The file "${file.name}" cannot be read.`);
  form.append(field, await response.blob(), file.name);
}
