/*
 * Checks which animation the skeleton asks for by replacing reanimated's timing, repeat and
 * reduced-motion functions with fakes that share `mockMotion`.
 */
import { render, screen } from '@testing-library/react-native';

import { Skeleton } from './skeleton';

// The pulse runs on the UI thread, which jest does not drive: watch whether it is started.
const mockMotion = { reduced: false, pulses: [] as unknown[][] };
// Jest hoists this call above the imports and lets its factory refer to outer variables only if
// their names start with `mock`.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    useReducedMotion: () => mockMotion.reduced,
    withTiming: (to: number, config: unknown) => ({ to, config }),
    withRepeat: (...args: unknown[]) => {
      mockMotion.pulses.push(args);
      return 1;
    },
  };
});

beforeEach(() => {
  // The fake reads `pulses` through the object, so a fresh array here is the one it fills next.
  mockMotion.pulses = [];
});

it('pulses from 1 to 0.45 in 800 ms and back, without end', async () => {
  mockMotion.reduced = false;
  await render(<Skeleton width={40} />);
  // One recorded call with three arguments: the timing step, -1 for endless repeats, and true to
  // run back in reverse.
  expect(mockMotion.pulses).toEqual([[{ to: 0.45, config: { duration: 800 } }, -1, true]]);
});

it('stays still at full opacity when reduce motion is on', async () => {
  mockMotion.reduced = true;
  await render(<Skeleton width={40} />);
  expect(mockMotion.pulses).toEqual([]);
  expect(screen.getByTestId('skeleton', { includeHiddenElements: true })).toHaveStyle({ opacity: 1 });
});
