// In the browser an open overlay closes on Escape, and the focus goes back to what had it when
// the overlay opened (the opening button), so keyboard users are not left at the top of the page.
import { useEffect, useRef } from 'react';

export function useEscapeToClose(visible: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!visible || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener && opener.isConnected) setTimeout(() => opener.focus(), 0);
    };
  }, [visible]);
}
