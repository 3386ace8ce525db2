import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Decides whether a requested picture may be sent: its real path, links resolved, must be a
 * file inside the real images folder. A link in the book folder pointing elsewhere (DATA_DIR,
 * say) is then simply not there.
 */
export function insideImages(root: string): (pathName: string) => boolean {
  const realRoot = realpathSync(root);
  return (pathName) => {
    try {
      const real = realpathSync(path.join(realRoot, pathName));
      return real.startsWith(realRoot + path.sep) && statSync(real).isFile();
    } catch {
      return false;
    }
  };
}
