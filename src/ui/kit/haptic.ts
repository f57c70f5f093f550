import * as Haptics from 'expo-haptics';

// Feedback is a nicety: a failure (no motor, a denied permission) is ignored.
function fire(run: () => Promise<unknown>) {
  try {
    run().catch(() => {});
  } catch {
    // ignored
  }
}

export const haptic = {
  select: () => fire(() => Haptics.selectionAsync()),
  light: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  send: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  error: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
  warning: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
};
