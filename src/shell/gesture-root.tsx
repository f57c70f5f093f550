// The root of the app's gestures: the swipe rows and the photo viewer need it above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
