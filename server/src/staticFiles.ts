import fs from 'node:fs';
import path from 'node:path';

class NotFound extends Error {
  statusCode = 404;
}

/**
 * Refuses a file whose real location (after symbolic links) is outside `root`;
 * the static plugin already refuses `..` and the like in the path itself.
 */
export function insideRoot(root: string) {
  const realRoot = fs.realpathSync(root);
  return (file: string) => {
    const real = fs.realpathSync(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new NotFound('Not found');
  };
}

/** What every served folder shares: no dot files, no listings, no index but where asked. */
export const STATIC_COMMON = { dotfiles: 'deny' as const, index: false as const, list: false, decorateReply: false };
