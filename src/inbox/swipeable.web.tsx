// The web's sideways-swipeable row: a finger (or a mouse) dragged sideways moves the row over its
// panes; let go past a threshold and the pane stays open, otherwise the row slides back. Vertical
// drags stay with the list's scrolling. Same props as the phone's container, without its gesture
// and animation libraries.
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';

export type SwipeableMethods = { close: () => void; openLeft: () => void; openRight: () => void; reset: () => void };

type SwipeableProps = {
  children: ReactNode;
  /** How much slower than the finger the row moves. */
  friction?: number;
  /** How far the row must move for the left (right) pane to open on release. */
  leftThreshold?: number;
  rightThreshold?: number;
  /** Whether the row may be dragged past the width of its pane. */
  overshootLeft?: boolean;
  overshootRight?: boolean;
  renderLeftActions?: () => ReactNode;
  renderRightActions?: () => ReactNode;
  onSwipeableWillOpen?: (direction: 'left' | 'right') => void;
};

/** A drag sideways this far (more sideways than up or down) takes the touch from the row. */
const SLOP = 8;
const SETTLE_MS = 180;
/** A click this soon after a drag ends is the drag's own. */
const CLICK_AFTER_DRAG_MS = 300;

/** Where a drag from `base` that moved the row to `x` comes to rest: 0, the left pane or the right pane. */
export function restingPlace(
  base: number,
  x: number,
  leftWidth: number,
  rightWidth: number,
  leftThreshold: number,
  rightThreshold: number,
): number {
  if (leftWidth > 0 && (base > 0 ? x > leftWidth - leftThreshold : x > leftThreshold)) return leftWidth;
  if (rightWidth > 0 && (base < 0 ? x < -rightWidth + rightThreshold : x < -rightThreshold)) return -rightWidth;
  return 0;
}

type DragLimits = {
  friction: number;
  overshootLeft: boolean;
  overshootRight: boolean;
  hasLeft: boolean;
  hasRight: boolean;
};

/**
 * Where a drag by `dx` from `base` puts the row: slowed by the friction, and held at a pane's width
 * where it may not overshoot, or at 0 on a side with no pane.
 */
function dragPlace(base: number, dx: number, widths: { left: number; right: number }, limits: DragLimits): number {
  const { left, right } = widths;
  const { friction: f, overshootLeft: ol, overshootRight: or, hasLeft, hasRight } = limits;
  const x = base + dx / f;
  // A side whose pane is not measured yet (the first drag) is not held back.
  const max = !hasLeft ? 0 : left > 0 && !ol ? left : Infinity;
  const min = !hasRight ? 0 : right > 0 && !or ? -right : -Infinity;
  return Math.min(max, Math.max(min, x));
}

export const Swipeable = forwardRef<SwipeableMethods, SwipeableProps>(function Swipeable(
  {
    children,
    friction = 1,
    leftThreshold,
    rightThreshold,
    overshootLeft = true,
    overshootRight = true,
    renderLeftActions,
    renderRightActions,
    onSwipeableWillOpen,
  },
  ref,
) {
  const [translate] = useState(() => new Animated.Value(0));
  // The panes are drawn from the first drag on: a list of rows starts without them.
  const [panes, setPanes] = useState(false);
  const pendingOpen = useRef<'left' | 'right' | null>(null);
  const offset = useRef(0);
  const widths = useRef({ left: 0, right: 0 });
  const content = useRef<HostInstance>(null);
  const hasLeft = !!renderLeftActions;
  const hasRight = !!renderRightActions;
  // The props as of the last render, for the gesture's handlers.
  const props = { friction, leftThreshold, rightThreshold, overshootLeft, overshootRight, onSwipeableWillOpen };
  const latest = useRef({ ...props, hasLeft, hasRight });
  latest.current = { ...props, hasLeft, hasRight };

  const settle = (to: number) => {
    if (to !== 0 && offset.current !== to) latest.current.onSwipeableWillOpen?.(to > 0 ? 'left' : 'right');
    offset.current = to;
    Animated.timing(translate, { toValue: to, duration: SETTLE_MS, useNativeDriver: false }).start();
  };

  const open = (side: 'left' | 'right') => {
    const width = widths.current[side];
    if (width > 0) settle(side === 'left' ? width : -width);
    else {
      pendingOpen.current = side;
      setPanes(true);
    }
  };

  useImperativeHandle(ref, () => ({
    close: () => settle(0),
    reset: () => {
      offset.current = 0;
      translate.setValue(0);
    },
    openLeft: () => open('left'),
    openRight: () => open('right'),
  }));

  // Where the pointer went down: the responder's own gesture totals run on from one gesture to the
  // next in the browser, so the drag is measured from here.
  const start = useRef({ x: 0, y: 0 });
  const releasedAt = useRef(0);
  const responder = useMemo(() => {
    const delta = (e: GestureResponderEvent) => ({
      dx: e.nativeEvent.pageX - start.current.x,
      dy: e.nativeEvent.pageY - start.current.y,
    });
    const place = (dx: number) => dragPlace(offset.current, dx, widths.current, latest.current);
    const release = (e: GestureResponderEvent) => {
      const { left, right } = widths.current;
      const { leftThreshold: lt, rightThreshold: rt } = latest.current;
      releasedAt.current = Date.now();
      settle(restingPlace(offset.current, place(delta(e).dx), left, right, lt ?? left / 2, rt ?? right / 2));
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (e) => {
        const { dx, dy } = delta(e);
        return Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy) * 1.5;
      },
      onPanResponderGrant: () => {
        translate.stopAnimation();
        setPanes(true);
      },
      onPanResponderMove: (e) => translate.setValue(place(delta(e).dx)),
      onPanResponderRelease: release,
      onPanResponderTerminate: release,
      onPanResponderTerminationRequest: () => false,
    });
    // `settle` and the props are read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [translate]);

  // A mouse drag ends in a click on the row: it was a swipe, not a press. (The panes' buttons
  // take their clicks as ever.)
  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const swallow = (event: Event) => {
      if (Date.now() - releasedAt.current > CLICK_AFTER_DRAG_MS) return;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, []);

  const measure = (side: 'left' | 'right') => (e: LayoutChangeEvent) => {
    widths.current[side] = e.nativeEvent.layout.width;
    if (pendingOpen.current === side) {
      pendingOpen.current = null;
      open(side);
    }
  };

  return (
    <View
      style={styles.root}
      {...responder.panHandlers}
      onPointerDown={(e: { nativeEvent: { pageX: number; pageY: number } }) => {
        start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      }}
    >
      {panes && renderLeftActions ? (
        <View style={[styles.pane, styles.left]} onLayout={measure('left')}>
          {renderLeftActions()}
        </View>
      ) : null}
      {panes && renderRightActions ? (
        <View style={[styles.pane, styles.right]} onLayout={measure('right')}>
          {renderRightActions()}
        </View>
      ) : null}
      <Animated.View ref={content} style={{ transform: [{ translateX: translate }] }}>
        {children}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Vertical drags scroll the list; sideways ones come here.
  root: { overflow: 'hidden', touchAction: 'pan-y' },
  pane: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row' },
  left: { left: 0 },
  right: { right: 0 },
});
