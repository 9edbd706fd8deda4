// Small real file systems for the tests that need a full or a read-only disk. Mounting
// needs root (CI runs as root); where it is not allowed, probeMount says why.
import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function run(command: string, args: string[]): string | null {
  const result = spawnSync(command, args, { encoding: "utf8" });
  if (result.error) return result.error.message;
  return result.status === 0 ? null : result.stderr.trim() || `${command} exited with ${result.status}`;
}

/** Null when this process may mount a tmpfs, else why not. */
export function probeMount(): string | null {
  const dir = mkdtempSync(join(tmpdir(), "marovela-mount-probe-"));
  try {
    const refused = run("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir]);
    if (refused) return `mounting a tmpfs is not permitted here (${refused})`;
    run("umount", [dir]);
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Mounts a fresh tmpfs of `sizeKb` and answers its folder. */
export function mountTmpfs(sizeKb: number): string {
  const dir = mkdtempSync(join(tmpdir(), "marovela-tmpfs-"));
  const refused = run("mount", ["-t", "tmpfs", "-o", `size=${sizeKb}k`, "tmpfs", dir]);
  if (refused) throw new Error(refused);
  return dir;
}

export function remountReadOnly(dir: string): void {
  const refused = run("mount", ["-o", "remount,ro", dir]);
  if (refused) throw new Error(refused);
}

export function unmount(dir: string): void {
  // lazy, so a file a failed test left open does not keep the mount
  run("umount", ["-l", dir]);
  rmSync(dir, { recursive: true, force: true });
}

/** Writes to a file until the file system takes not one byte more. */
export function fillDisk(dir: string): void {
  const fd = openSync(join(dir, "filler"), "a");
  const chunk = Buffer.alloc(64 * 1024, 1);
  let size = chunk.length;
  try {
    for (;;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch (error) {
        if ((error as { code?: string }).code !== "ENOSPC") throw error;
        if (size === 1) return;
        size = Math.max(1, size >> 1);
      }
    }
  } finally {
    closeSync(fd);
  }
}
