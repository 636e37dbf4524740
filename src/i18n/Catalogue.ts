/** A message catalogue: group, then key, then the plain text shown. */
export type Catalogue = Record<string, Record<string, string>>;
