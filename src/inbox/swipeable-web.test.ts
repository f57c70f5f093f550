// Where the web's swipe row comes to rest when the finger lets go.
import { restingPlace } from './swipeable.web';

// Panes: 76 wide on the left, 152 on the right; both open past 38.
const place = (base: number, x: number) => restingPlace(base, x, 76, 152, 38, 38);

it.each([
  { case: 'closed, a short drag right', base: 0, x: 30, expected: 0 },
  { case: 'closed, dragged right past the threshold', base: 0, x: 40, expected: 76 },
  { case: 'closed, a short drag left', base: 0, x: -30, expected: 0 },
  { case: 'closed, dragged left past the threshold', base: 0, x: -106, expected: -152 },
  { case: 'left pane open, nudged back a little', base: 76, x: 50, expected: 76 },
  { case: 'left pane open, pushed back past the threshold', base: 76, x: 30, expected: 0 },
  { case: 'left pane open, dragged all the way to the right pane', base: 76, x: -120, expected: -152 },
  { case: 'right pane open, nudged back a little', base: -152, x: -120, expected: -152 },
  { case: 'right pane open, pushed back past the threshold', base: -152, x: -100, expected: 0 },
])('$case', ({ base, x, expected }) => {
  expect(place(base, x)).toBe(expected);
});

it('stays closed on a side without a pane', () => {
  expect(restingPlace(0, 60, 0, 152, 38, 38)).toBe(0);
  expect(restingPlace(0, -60, 76, 0, 38, 38)).toBe(0);
});
