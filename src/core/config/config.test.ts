import {
  getDefaultPhotoPath,
  getDocumentIcoPath,
  getDocumentIcoPathReanimate,
  pictureUrl,
} from './config';
import { settings } from './settings';

// The test build has no deployment settings, so both bases are the local demo server.
const origin = settings().restOrigin;

describe('static image addresses', () => {
  it('puts the placeholder avatar under the static-files base', () => {
    expect(getDefaultPhotoPath()).toBe(`${settings().staticBaseUrl}/img/avatars/nophoto.png`);
  });

  it.each([
    ['pdf', '/common/images/files/icon-file-pdf@2x.png'],
    ['docx', '/common/images/files/icon-file-docx@2x.png'],
    // A file name can carry anything after its point; it stays inside the icon's name.
    ['x/../../admin?y=1#', '/common/images/files/icon-file-x%2F..%2F..%2Fadmin%3Fy%3D1%23@2x.png'],
  ])('gives the icon of "%s" on the REST origin', (extension, path) => {
    expect(getDocumentIcoPath(extension)).toBe(origin + path);
  });

  it.each([
    [
      'https://cdn.example.com/icon-file-pdf@2x.png',
      'https://cdn.example.com/icon-file-pdf@2x.png',
    ],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/files/http-guide.png', '/files/http-guide.png'],
    [
      '/common/images/files/icon-file-pdf@2x.png',
      `${origin}/common/images/files/icon-file-pdf@2x.png`,
    ],
    ['.evil.example/x.png', `${origin}/.evil.example/x.png`],
  ])('makes "%s" whole as "%s"', (path, expected) => {
    expect(getDocumentIcoPathReanimate(path)).toBe(expected);
  });

  it.each([
    ['/img/avatars/nophoto.png', `${origin}/img/avatars/nophoto.png`],
    ['img/avatars/7.png', `${origin}/img/avatars/7.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://127.0.0.1:3000/a.png', 'HTTP://127.0.0.1:3000/a.png'],
    ['//cdn.example.com/a.png', `${new URL(origin).protocol}//cdn.example.com/a.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:alert(1)', ''],
    ['  ', ''],
    ['', ''],
  ])('makes the picture address "%s" loadable: "%s"', (path, expected) => {
    expect(pictureUrl(path)).toBe(expected);
  });
});
