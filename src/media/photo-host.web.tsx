// The web opens photos in a browser tab of their own (media-fs.web), so it has no full-screen
// viewer to mount, and the start-up bundle carries neither it nor its gesture libraries.
export function PhotoViewerHost() {
  return null;
}
