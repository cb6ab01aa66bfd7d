import { type ReactElement, useCallback, useState } from 'react';
import { Modal } from 'react-native';

import { localizations } from '@/core/language/localizations';

import { SlidePage } from './slide-page';

/** A message's picture full screen over the page; nothing while `url` is undefined. */
export function ImageViewer({ url, onClose }: { url: string | undefined; onClose: () => void }) {
  return (
    <Modal
      visible={url !== undefined}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={localizations().image}
    >
      {url !== undefined && <SlidePage url={url} onClose={onClose} />}
    </Modal>
  );
}

/**
 * The picture a page has opened: `open` (stable, for the rows) shows one, and
 * `viewer` is drawn once in the page; dragging the picture away or the back
 * gesture closes it.
 */
export function useImageViewer(): { open: (url: string) => void; viewer: ReactElement } {
  const [image, setImage] = useState<string | undefined>(undefined);
  const open = useCallback((url: string) => setImage(url), []);
  const close = useCallback(() => setImage(undefined), []);
  return { open, viewer: <ImageViewer url={image} onClose={close} /> };
}
