import { z } from 'zod';

import { boolean, defineRecord, integer, text } from '@/core/http/record';

/** Answer of a file upload. */
export const FileUploadResponse = defineRecord('FileUploadResponse', {
  status: boolean('status'),
  fileName: text('file_name'),
  /** The name shown in a file message. */
  fileOriginalName: text('file_original_name'),
  fileSize: integer('file_size'),
  /** Address of the uploaded file. */
  fullPath: text('full_path'),
  fileType: text('file_type'),
  /** Preview of an image, or the icon of a document. */
  miniPath: text('mini_path'),
});
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its kind share a name
export type FileUploadResponse = z.infer<typeof FileUploadResponse.schema>;
