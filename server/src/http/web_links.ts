// The web folder may hold symbolic links (a build tool's, or one planted there),
// but nothing it serves may lie outside it: a link to the database or to /etc
// is served as not found. Checked on the real path of the file asked for, and of
// each variant the static plugin may send in its place (a directory's index, a
// pre-compressed copy).
import fs from 'node:fs';
import path from 'node:path';

const VARIANTS = ['', '/index.html', '.br', '.gz'];

/** The static plugin's `allowedPath`: true when every existing candidate for the path is inside the folder. */
export function staysInside(root: string): (pathname: string) => boolean {
  let realRoot: string | null = null;
  return (pathname) => {
    // The folder itself may be a link (a deployment's "current" release); what counts is where it leads.
    realRoot ??= fs.realpathSync(root);
    const asked = path.join(root, pathname);
    for (const variant of VARIANTS) {
      let real: string;
      try {
        real = fs.realpathSync(asked + variant);
      } catch {
        continue; // not there: the plugin answers 404 for it
      }
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    }
    return true;
  };
}
