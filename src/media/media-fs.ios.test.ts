// iOS has no system viewer to hand a document to: photos open in the app's viewer, anything
// else goes to the share sheet.
import { Platform } from 'react-native';

import { canPreview, showPreview } from './media-fs';
import { closePhoto, shownPhoto } from './photo-viewer-store';

const file = (name: string, mime: string) => ({ uri: `file:///cache/${name}`, name, mime, size: 1 });

afterEach(closePhoto);

it.each([
  { name: 'a photo', f: file('foto.jpg', 'image/jpeg'), viewer: true },
  { name: 'a PDF', f: file('contrato.pdf', 'application/pdf'), viewer: false },
])('$name: offered to a viewer $viewer', async ({ f, viewer }) => {
  expect(Platform.OS).toBe('ios');
  await expect(canPreview(f)).resolves.toBe(viewer);
  await expect(showPreview(f, 't')).resolves.toBe(viewer);
  expect(shownPhoto() !== null).toBe(viewer);
});
