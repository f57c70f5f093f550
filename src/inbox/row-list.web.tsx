// The inbox's list in the browser: rows that move slide to their new place in 220 ms. Each cell
// notes where it stood before an update; after the update every cell's new place is read first
// and only then are the slides started, so the page is laid out once per update however many rows
// moved (reading and starting slides cell by cell lays it out again for each row).
import { Component, type ComponentProps } from 'react';
import { FlatList, View, type FlatListProps, type ViewProps } from 'react-native';

import type { ConversationRow } from './types';

const MOVE_MS = 220;

type Move = { element: HTMLElement; before: DOMRect };

let pending: Move[] = [];
const running = new WeakMap<HTMLElement, Animation>();

function reducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** Reads every moved cell's new place, then starts the slides. */
export function flushMoves(): void {
  const moves = pending;
  pending = [];
  const after = moves.map((m) => (m.element.isConnected ? m.element.getBoundingClientRect() : null));
  if (reducedMotion()) return;
  moves.forEach((move, i) => {
    const rect = after[i];
    if (!rect) return;
    const dx = move.before.left - rect.left;
    const dy = move.before.top - rect.top;
    if (dx === 0 && dy === 0) return;
    if (typeof move.element.animate !== 'function') return;
    running.get(move.element)?.cancel();
    const slide = move.element.animate(
      [{ transform: `translate(${dx}px, ${dy}px)` }, { transform: 'translate(0px, 0px)' }],
      { duration: MOVE_MS, easing: 'ease' },
    );
    running.set(move.element, slide);
  });
}

type CellProps = ComponentProps<NonNullable<FlatListProps<ConversationRow>['CellRendererComponent']>>;

export class MovingCell extends Component<CellProps> {
  private element: HTMLElement | null = null;

  private setElement = (node: unknown) => {
    this.element =
      node && typeof (node as HTMLElement).getBoundingClientRect === 'function' ? (node as HTMLElement) : null;
  };

  // Before React changes the page: every cell reads its place in the same layout.
  getSnapshotBeforeUpdate(): DOMRect | null {
    return this.element ? this.element.getBoundingClientRect() : null;
  }

  componentDidUpdate(_props: CellProps, _state: unknown, before: DOMRect | null): void {
    if (!before || !this.element) return;
    if (!pending.length) queueMicrotask(flushMoves);
    pending.push({ element: this.element, before });
  }

  render() {
    const { children, style, onLayout, onFocusCapture } = this.props;
    // The list follows focus through the cells; the browser's views take the handler as given.
    const focus = { onFocusCapture } as ViewProps;
    return (
      <View ref={this.setElement} style={style} onLayout={onLayout} {...focus}>
        {children}
      </View>
    );
  }
}

export type RowListProps = Omit<FlatListProps<ConversationRow>, 'CellRendererComponent'>;

export function RowList(props: RowListProps) {
  return <FlatList {...props} CellRendererComponent={MovingCell} />;
}
