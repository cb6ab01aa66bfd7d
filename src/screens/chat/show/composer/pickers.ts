import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import {
  type Attachment,
  attachment,
  attachmentExtension,
  AttachmentType,
  cameraPhotoName,
  DOCUMENT_EXTENSIONS,
  DOCUMENT_TYPES,
} from './attachment';

/** What a picker gave: files, nothing (cancelled), or a refused permission. */
export type PickResult = readonly Attachment[] | 'cancelled' | 'denied';

/** Documents with the accepted extensions, more than one at a time. */
export async function pickDocuments(): Promise<PickResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: DOCUMENT_TYPES,
    multiple: true,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return 'cancelled';
  const accepted: readonly string[] = DOCUMENT_EXTENSIONS;
  const files = result.assets
    .filter((file) => accepted.includes(attachmentExtension(file)))
    .map((file) =>
      attachment({ name: file.name, path: file.uri, type: AttachmentType.doc, size: file.size }),
    );
  return files.length === 0 ? 'cancelled' : files;
}

function imageName(asset: ImagePicker.ImagePickerAsset, index: number): string {
  if (asset.fileName !== undefined && asset.fileName !== null && asset.fileName !== '') {
    return asset.fileName;
  }
  // Some platforms give no name: the photo is named like a camera photo.
  return cameraPhotoName(asset.uri, new Date(Date.now() + index * 60_000), asset.mimeType);
}

/** Pictures from the library, more than one at a time; the permission is asked the first time. */
export async function pickImages(): Promise<PickResult> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return 'denied';
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    quality: 0.8,
  });
  if (result.canceled) return 'cancelled';
  return result.assets.map((asset, index) =>
    attachment({
      name: imageName(asset, index),
      path: asset.uri,
      type: AttachmentType.image,
      size: asset.fileSize,
    }),
  );
}

/** One photo from the camera, named after the time it was taken. */
export async function takePhoto(): Promise<PickResult> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return 'denied';
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  if (result.canceled || result.assets.length === 0) return 'cancelled';
  const photo = result.assets[0];
  return [
    attachment({
      name: cameraPhotoName(photo.uri, new Date(), photo.mimeType),
      path: photo.uri,
      type: AttachmentType.image,
      size: photo.fileSize,
    }),
  ];
}
