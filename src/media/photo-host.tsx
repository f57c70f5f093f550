// The full-screen photo viewer, mounted once under the root.
export { PhotoViewerHost } from './photo-viewer';
