// NetInfo for tests: the network state a test sets, heard by every `useNetInfo` on screen.
//   jest.mock('@react-native-community/netinfo', () => jest.requireActual('@/test-support/fake-netinfo').fakeNetInfo());
// then `setNet(…)` in the test, and `resetNet()` before each case.
import { act } from '@testing-library/react-native';
import { useEffect, useReducer } from 'react';

export type Net = { isConnected: boolean | null; isInternetReachable: boolean | null };

const ONLINE: Net = { isConnected: true, isInternetReachable: true };
const net: { state: Net; listeners: Set<() => void> } = { state: ONLINE, listeners: new Set() };

function useNetInfo(): Net {
  const [, force] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    net.listeners.add(force);
    return () => void net.listeners.delete(force);
  }, []);
  return net.state;
}

/** The module's fake: `useNetInfo` follows `setNet`; `fetch` answers the state set. */
export function fakeNetInfo() {
  return {
    __esModule: true,
    useNetInfo,
    default: { addEventListener: () => () => {}, fetch: async () => net.state },
    addEventListener: () => () => {},
  };
}

/** Sets the network state and lets every screen using it hear it. */
export async function setNet(state: Net): Promise<void> {
  net.state = state;
  await act(async () => net.listeners.forEach((l) => l()));
}

/** Online again, without telling anyone (before each case). */
export function resetNet(): void {
  net.state = ONLINE;
}
