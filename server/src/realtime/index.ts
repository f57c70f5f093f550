import type { AttachServer } from '../context';

/** The realtime websocket at /realtime/v1/websocket. */
export const attachRealtime: AttachServer = () => {};
