// One stack per data folder: two processes on one PGlite folder corrupt it. A stack takes the folder's
// lock file (`stack.lock`, holding its pid) before it opens the store and removes it when it stops. A
// lock whose process is gone (a stack killed with -9, a machine restarted) is stale and taken over.
import fs from 'node:fs';
import path from 'node:path';

export class DataFolderBusyError extends Error {
  readonly pid: number;
  constructor(dataDir: string, pid: number) {
    super(
      `the data folder ${dataDir} is in use by another local stack (pid ${pid}): stop that one first ` +
        `(kill ${pid}), or start this one on another folder with --data DIR`,
    );
    this.name = 'DataFolderBusyError';
    this.pid = pid;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the lock of `dataDir` for this process; the returned function lets it go. */
export function lockDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, 'stack.lock');
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw err;
      const pid = holder(file);
      if (pid !== null && alive(pid)) throw new DataFolderBusyError(dataDir, pid);
      // Stale (or unreadable): its process is gone.
      fs.rmSync(file, { force: true });
    }
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (holder(file) === process.pid) fs.rmSync(file, { force: true });
  };
}
