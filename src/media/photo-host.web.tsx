// The browser's photo viewer: the photo drawn as an image over the app, fitted to the window, with a
// close button (and Escape) and a download button. A photo is never opened as a page of its own: a
// page of the app's address would run whatever a file could carry. No gesture libraries, so the
// start-up bundle stays without them.
import { Image } from 'expo-image';
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { IconButton, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { alertUser, shareFile } from './media-fs';
import { closePhoto, shownPhoto, subscribePhoto } from './photo-viewer-store';
import type { MediaFile } from './types';

/** Mounted once under the root: draws the viewer while a photo is shown. */
export function PhotoViewerHost() {
  const photo = useSyncExternalStore(subscribePhoto, shownPhoto, shownPhoto);
  if (!photo) return null;
  return <WebPhotoViewer file={photo.file} title={photo.title} />;
}

function WebPhotoViewer({ file, title }: { file: MediaFile; title: string }) {
  const { c } = useTheme();
  const save = () => {
    shareFile(file, title).catch(() => alertUser('No se pudo descargar', 'Inténtalo otra vez en un momento.'));
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={closePhoto}>
      <View style={[styles.fill, { backgroundColor: c.toast }]}>
        <Image source={{ uri: file.uri }} contentFit="contain" style={styles.fill} accessibilityLabel={title} />
        <View style={styles.bar}>
          <IconButton icon="close" label="Cerrar" tone="chip" onPress={closePhoto} />
          <Text variant="headline" numberOfLines={1} style={[styles.title, { color: c.onToast }]}>
            {title}
          </Text>
          <IconButton icon="share" label="Descargar" tone="chip" onPress={save} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3],
  },
  title: { flex: 1, textAlign: 'center' },
});
