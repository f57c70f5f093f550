// The sideways-swipeable container of a conversation row: on the phone, gesture-handler's, driven
// on the UI thread. The web has its own (swipeable.web.tsx) with the same props.
export { default as Swipeable, type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
