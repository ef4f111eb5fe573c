import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOCK_FILE, lockDataDir } from "./data-lock.js";

describe("the embedded database's folder lock", () => {
  it("refuses a second process while the first lives, and takes over one left by a process gone", () => {
    const dir = mkdtempSync(join(tmpdir(), "talherim-lock-"));
    const lock = join(dir, LOCK_FILE);
    // The parent of this test process is alive: as if the server held the folder.
    writeFileSync(lock, String(process.ppid));
    expect(() => lockDataDir(dir)).toThrow(`is open in another process (pid ${process.ppid})`);
    expect(readFileSync(lock, "utf8")).toBe(String(process.ppid));

    // A pid no process has (above Linux's largest): a crash left the file.
    writeFileSync(lock, "4194400");
    const release = lockDataDir(dir);
    expect(readFileSync(lock, "utf8")).toBe(String(process.pid));
    release();
    expect(existsSync(lock)).toBe(false);
  });
});
