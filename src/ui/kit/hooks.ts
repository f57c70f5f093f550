import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The top safe-area inset. */
export function useTopPad(): number {
  return useSafeAreaInsets().top;
}

const TAB_BOTTOM_PAD = 24;

/** The space tab screens leave under their last row. */
export function useTabBottomPad(): number {
  return TAB_BOTTOM_PAD;
}

type Reach = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** Online from the network state: unknown until it is known; reachability not yet known counts as online. */
export function onlineFrom(state: Reach): boolean | undefined {
  if (state.isConnected === null || state.isConnected === undefined) return undefined;
  if (!state.isConnected) return false;
  return state.isInternetReachable !== false;
}

export function useOnline(): boolean | undefined {
  return onlineFrom(useNetInfo());
}
