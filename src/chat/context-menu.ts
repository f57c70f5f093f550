// Right-click opens a message's actions in the browser; a phone has no context menu (long-press does it).

/** Props that open `open` on a context menu, with the browser's own menu kept away. None here. */
export function contextMenuProps(_open: () => void): object {
  return {};
}
