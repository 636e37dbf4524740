import { posix } from 'node:path';
import type { VirtualStorage } from '../types.js';
import type { Field } from './expand.js';

function join(base: string, name: string): string {
  if (base === '') return name;
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}

/**
 * The paths a file-name pattern matches, sorted; the field's own text when nothing matches (as sh
 * leaves an unmatched pattern alone). Names beginning with "." match only a pattern that begins so.
 */
export function matchPattern(field: Field, cwd: string, storage: VirtualStorage): string[] {
  const segments = field.segments;
  if (segments === undefined) return [field.text];
  const absolute = field.text.startsWith('/');
  let paths = [absolute ? '/' : ''];
  segments.forEach((segment, index) => {
    if (absolute && index === 0) return;
    if (!segment.glob) {
      paths = paths.map((base) => join(base, segment.text));
      return;
    }
    const pattern = new RegExp(`^${segment.regex}$`);
    paths = paths.flatMap((base) => {
      const folder = posix.resolve(cwd, base === '' ? '.' : base);
      if (storage.stat(folder)?.kind !== 'dir') return [];
      return storage
        .list(folder)
        .filter(
          (entry) =>
            (!entry.name.startsWith('.') || segment.text.startsWith('.')) && pattern.test(entry.name),
        )
        .map((entry) => join(base, entry.name));
    });
  });
  // A pattern ending in "/" matches folders only.
  const folderOnly = field.text.endsWith('/');
  const found = paths
    .filter((path) => {
      const entry = storage.stat(posix.resolve(cwd, path));
      return entry !== undefined && (!folderOnly || entry.kind === 'dir');
    })
    .sort();
  return found.length > 0 ? found : [field.text];
}
