// The web's rows and screens take pointer events directly: the root is a plain view, which keeps
// the gesture library out of the start-up bundle (the photo viewer brings it when it opens).
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
