// Keyboard closing of an overlay: only the browser has it (the phone's back action goes through
// the modal's own request to close).
export function useEscapeToClose(_visible: boolean, _onClose: () => void): void {}
