// Right-click opens a message's actions in the browser; a phone has no context menu (long-press does it).

/** Props that open `open` on a context menu (right-click, the menu key), with the browser's own menu kept away. */
export function contextMenuProps(open: () => void): object {
  return {
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      open();
    },
  };
}
