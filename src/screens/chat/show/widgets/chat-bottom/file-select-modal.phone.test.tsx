/*
 * Presses the rows of the attachment sheet with faked native modules and checks two things: which
 * device function was launched and what reached onClose. The mutable mockDevice object drives the
 * fakes. A test sets its answers before tapping, the fakes read them at call time and note each
 * launch, and the sheet's results collect in an array. The state is reset before each test, so one
 * refusal cannot leak into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { localizations } from '@/core/language/localizations';

import type { Attachment } from '../../composer/attachment';
import { FileSelectModal } from './file-select-modal';

// The camera, the photo library and the system's file chooser are the
// phone's: these stand in for their native modules, under the libraries' own
// JavaScript and the app's pickers. A permission answer is what the platform
// gives after its prompt.
const mockDevice = {
  camera: 'granted' as 'granted' | 'denied',
  photos: 'granted' as 'granted' | 'denied',
  launched: [] as string[],
  photo: { canceled: false, assets: [{ uri: 'file:///cache/IMG_0001.JPG', fileSize: 2048 }] },
  documents: { canceled: true, assets: null } as {
    canceled: boolean;
    assets: { name: string; uri: string; size: number }[] | null;
  },
};
/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the rest of the module and lets
 * their factories refer only to outside variables named this way.
 */
function mockPermission(status: 'granted' | 'denied') {
  return { status, granted: status === 'granted', canAskAgain: false, expires: 'never' };
}
// The methods read mockDevice when called, not when the factory runs, so a test can change an
// answer after the modules have loaded.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: {
    requestCameraPermissionsAsync: async () => mockPermission(mockDevice.camera),
    requestMediaLibraryPermissionsAsync: async () => mockPermission(mockDevice.photos),
    launchCameraAsync: async () => {
      mockDevice.launched.push('camera');
      return mockDevice.photo;
    },
    launchImageLibraryAsync: async () => {
      mockDevice.launched.push('library');
      return { canceled: true, assets: null };
    },
  },
}));
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({
  __esModule: true,
  default: {
    getDocumentAsync: async () => {
      mockDevice.launched.push('documents');
      return mockDevice.documents;
    },
  },
}));

// The photo is not reset, because no test changes it.
beforeEach(() => {
  mockDevice.camera = 'granted';
  mockDevice.photos = 'granted';
  mockDevice.launched = [];
  mockDevice.documents = { canceled: true, assets: null };
});

/**
 * The returned array is live: closings after the render are added to it. An empty array means the
 * sheet is still open, while an undefined entry would mean it closed without files.
 */
async function sheet() {
  const closed: (readonly Attachment[] | undefined)[] = [];
  await render(<FileSelectModal onClose={(items) => closed.push(items)} />);
  return closed;
}

/**
 * The row's press handler does not hand back its promise, so the empty act lets the picker's
 * pending steps and the state updates after them finish before anything is checked.
 */
async function tap(row: 'camera' | 'document' | 'image') {
  await fireEvent.press(screen.getByTestId(`file-select-${row}`));
  await act(async () => {});
}

describe(`the composer's pickers (${Platform.OS})`, () => {
  it.each([
    ['camera', 'camera', 'cameraPermissionHint'],
    ['image', 'photos', 'photosPermissionHint'],
  ] as const)(
    'a refused %s permission says what to allow and opens nothing',
    async (row, permission, hint) => {
      mockDevice[permission] = 'denied';
      const closed = await sheet();
      await tap(row);
      expect(screen.getByTestId('file-select-refused').props.children).toBe(localizations()[hint]);
      // Nothing launched shows that the refusal stopped the flow before the camera or library
      // opened, not after.
      expect(mockDevice.launched).toEqual([]);
      expect(closed).toEqual([]);
    },
  );

  it('an allowed camera gives its photo, named after the time it was taken', async () => {
    const closed = await sheet();
    await tap('camera');
    expect(mockDevice.launched).toEqual(['camera']);
    expect(closed).toHaveLength(1);
    // The device's own name, IMG_0001.JPG, is replaced: a name such as
    // camera_2026-06-01_09-30-05.jpg matches the pattern. Path and size come through unchanged.
    expect(closed[0]).toEqual([
      expect.objectContaining({
        path: 'file:///cache/IMG_0001.JPG',
        name: expect.stringMatching(/^camera_\d{4}-\d\d-\d\d_\d\d-\d\d\.jpg$/),
        size: 2048,
      }),
    ]);
  });

  it('the file chooser needs no permission: cancelled, the sheet stays; files of the accepted kinds go', async () => {
    const closed = await sheet();
    await tap('document');
    expect(closed).toEqual([]);
    expect(screen.queryByTestId('file-select-refused')).toBeNull();

    // The same sheet is used again: the fake reads this new answer at the next tap, so no second
    // render is needed.
    mockDevice.documents = {
      canceled: false,
      assets: [
        { name: 'offer.pdf', uri: 'file:///cache/offer.pdf', size: 10 },
        { name: 'setup.exe', uri: 'file:///cache/setup.exe', size: 20 },
      ],
    };
    await tap('document');
    expect(closed).toHaveLength(1);
    // Only the PDF arrives: the .exe is dropped from the choice without holding back the accepted
    // file.
    expect(closed[0]!.map((file) => file.name)).toEqual(['offer.pdf']);
  });
});
