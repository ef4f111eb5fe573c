// The embedded database is one process's: two processes writing the same folder would corrupt it.
// Whoever opens it (the server, `npm run conta`, `npm run abertura`, the importer) first takes a
// lock file holding its process id; another process finds it and stops with a clear message,
// unless the process named there is gone (a crash leaves the file behind).
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

export const LOCK_FILE = "talherim.lock";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists, under another user.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the folder's lock, or throws when another living process holds it. Gives the release. */
export function lockDataDir(dir: string): () => void {
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off("exit", release);
        rmSync(path, { force: true });
      };
      process.on("exit", release);
      return release;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = Number.parseInt(readFileSync(path, "utf8"), 10);
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new Error(
          `the embedded database in ${dir} is open in another process (pid ${holder}): stop it first (the server, or another command)`,
        );
      }
      // Left by a process that is gone (or by this one): taken over.
      rmSync(path, { force: true });
    }
  }
  throw new Error(`could not take the lock of ${dir}`);
}
