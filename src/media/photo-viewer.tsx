// The full-screen photo viewer of the phone: the photo fitted to the screen, pinch to zoom (and
// drag while zoomed, double tap to zoom in or back out), a close button (and Android's back),
// and a share button that hands the file to the system's share sheet.
import { Image } from 'expo-image';
import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

import { alertUser, shareFile } from './media-fs';
import { closePhoto, shownPhoto, subscribePhoto } from './photo-viewer-store';
import type { MediaFile } from './types';

/** The most a photo is enlarged, and the zoom a double tap goes to. */
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;

/** Mounted once under the root: draws the viewer while a photo is shown. */
export function PhotoViewerHost() {
  const photo = useSyncExternalStore(subscribePhoto, shownPhoto, shownPhoto);
  if (!photo) return null;
  return <PhotoViewer file={photo.file} title={photo.title} />;
}

function PhotoViewer({ file, title }: { file: MediaFile; title: string }) {
  const { c } = useTheme();
  const insets = useSafeAreaInsets();
  const share = () => {
    shareFile(file, title).catch(() => alertUser('No se pudo compartir', 'Inténtalo otra vez en un momento.'));
  };
  return (
    <Modal visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={closePhoto}>
      {/* A modal is a window of its own on Android: gestures need their own root there. */}
      <GestureHandlerRootView style={[styles.fill, { backgroundColor: c.toast }]}>
        <ZoomablePhoto uri={file.uri} label={title} />
        <View style={[styles.bar, { paddingTop: insets.top + space[2] }]}>
          <IconButton icon="close" label="Cerrar" tone="chip" onPress={closePhoto} />
          <Text variant="headline" numberOfLines={1} style={[styles.title, { color: c.onToast }]}>
            {title}
          </Text>
          <IconButton icon="share" label="Compartir" tone="chip" onPress={share} />
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/** How far a photo enlarged by `scale` may move from the centre along a side of `length`. */
export function panLimit(scale: number, length: number): number {
  'worklet';
  return Math.max(0, ((scale - 1) * length) / 2);
}

function clamp(value: number, limit: number): number {
  'worklet';
  return Math.min(limit, Math.max(-limit, value));
}

function ZoomablePhoto({ uri, label }: { uri: string; label: string }) {
  const { width, height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const settle = () => {
    'worklet';
    x.value = withTiming(clamp(x.value, panLimit(scale.value, width)));
    y.value = withTiming(clamp(y.value, panLimit(scale.value, height)));
  };
  const pinch = Gesture.Pinch()
    .withTestId('photo-pinch')
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(MAX_ZOOM, Math.max(1, startScale.value * e.scale));
    })
    .onEnd(settle);
  const pan = Gesture.Pan()
    .withTestId('photo-pan')
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      x.value = clamp(startX.value + e.translationX, panLimit(scale.value, width));
      y.value = clamp(startY.value + e.translationY, panLimit(scale.value, height));
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      const next = scale.value > 1 ? 1 : DOUBLE_TAP_ZOOM;
      scale.value = withTiming(next);
      x.value = withTiming(0);
      y.value = withTiming(0);
    });
  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <Animated.View testID="photo-zoom" style={[styles.fill, style]}>
        <Image source={{ uri }} contentFit="contain" style={styles.fill} accessibilityLabel={label} />
      </Animated.View>
    </GestureDetector>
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
    paddingHorizontal: space[3],
  },
  title: { flex: 1, textAlign: 'center' },
});
