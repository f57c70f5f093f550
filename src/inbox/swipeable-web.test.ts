// Where the web's swipe row comes to rest when the finger lets go.
import { restingPlace } from './swipeable.web';

// Panes: 76 wide on the left, 152 on the right; both open past 38.
const place = (base: number, x: number) => restingPlace(base, x, 76, 152, 38, 38);

it.each([
  ['closed, a short drag right', 0, 30, 0],
  ['closed, dragged right past the threshold', 0, 40, 76],
  ['closed, a short drag left', 0, -30, 0],
  ['closed, dragged left past the threshold', 0, -106, -152],
  ['left pane open, nudged back a little', 76, 50, 76],
  ['left pane open, pushed back past the threshold', 76, 30, 0],
  ['left pane open, dragged all the way to the right pane', 76, -120, -152],
  ['right pane open, nudged back a little', -152, -120, -152],
  ['right pane open, pushed back past the threshold', -152, -100, 0],
])('%s', (_case, base, x, expected) => {
  expect(place(base, x)).toBe(expected);
});

it('stays closed on a side without a pane', () => {
  expect(restingPlace(0, 60, 0, 152, 38, 38)).toBe(0);
  expect(restingPlace(0, -60, 76, 0, 38, 38)).toBe(0);
});
