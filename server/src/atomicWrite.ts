import fs from 'node:fs';
import path from 'node:path';

// Write a file so that a reader (or a crash) never sees it half-written: the data
// goes to a temporary file beside it, is flushed, and then replaces the old file
// in one rename.
export function writeFileAtomic(file: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true, recursive: true });
    throw error;
  }
}
