/*
 * Offers three sources for attachments and turns the chosen picker's outcome into one of three
 * results: the sheet stays as it is, shows a permission hint, or closes with the files. The rows
 * share one handler, which looks up the picker by the row's name. The only state is the hint on
 * display.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { localizations } from '@/core/language/localizations';
import { SHEET_BLUE, SheetFrame, SheetRow } from '@/screens/chat/actions/sheet-frame';

import type { Attachment } from '../../composer/attachment';
import { pickDocuments, pickImages, type PickResult, takePhoto } from '../../composer/pickers';

export interface FileSelectModalProps {
  /** Closes the sheet with the chosen files, or with nothing. */
  onClose: (attachments?: readonly Attachment[]) => void;
  /** The pickers (tests and the web build give their own). */
  pickers?: {
    camera(): Promise<PickResult>;
    document(): Promise<PickResult>;
    image(): Promise<PickResult>;
  };
}

/**
 * The keys must match the names the rows pass to pick, since the picker is looked up by that name.
 */
const DEVICE_PICKERS = { camera: takePhoto, document: pickDocuments, image: pickImages };

/**
 * The camera, a file or a picture. A cancelled or failed picker leaves the
 * sheet open; a refused permission says what to allow.
 */
export function FileSelectModal({ onClose, pickers = DEVICE_PICKERS }: FileSelectModalProps) {
  const labels = localizations();
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const pick = async (which: 'camera' | 'document' | 'image') => {
    // An earlier hint goes before the new attempt, so a refused camera followed by a cancelled
    // file choice leaves no hint behind.
    setRefusal(undefined);
    let result: PickResult;
    try {
      result = await pickers[which]();
    } catch (error) {
      // A thrown error is logged in development builds only; in either build the sheet stays open
      // for another try.
      if (__DEV__) console.debug('[file-select]', error instanceof Error ? error.message : error);
      return;
    }
    if (result === 'cancelled') return;
    if (result === 'denied') {
      // Only the camera has a hint of its own; a refusal from either other picker shows the photo
      // library's.
      setRefusal(which === 'camera' ? labels.cameraPermissionHint : labels.photosPermissionHint);
      return;
    }
    // With both string outcomes handled above, the result can only be the attachments here.
    onClose(result);
  };
  return (
    <SheetFrame cancelText={labels.cancel} onClose={() => onClose()} testID="file-select">
      <SheetRow
        text={labels.camera}
        color={SHEET_BLUE}
        onPress={() => void pick('camera')}
        divided={false}
        testID="file-select-camera"
      />
      <SheetRow
        text={labels.document}
        color={SHEET_BLUE}
        onPress={() => void pick('document')}
        divided
        testID="file-select-document"
      />
      <SheetRow
        text={labels.image}
        color={SHEET_BLUE}
        onPress={() => void pick('image')}
        divided
        testID="file-select-image"
      />
      {refusal !== undefined && (
        <Text style={styles.refusal} testID="file-select-refused" accessibilityRole="alert">
          {refusal}
        </Text>
      )}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  refusal: { color: '#FF3B30', fontSize: 14, textAlign: 'center', padding: 12 },
});
