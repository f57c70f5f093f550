/** Mounts and unmounts of the app-wide background tasks, as tests record them. */
export const taskLog: string[] = [];
