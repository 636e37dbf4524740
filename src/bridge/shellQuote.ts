// Quoting for the phone's sh. adb joins the words of a shell command with blanks and adds no quoting,
// so every value from outside is written as one sh word here. Tokens made only of characters that sh
// never treats specially stay bare ("=" and "~" are left out: they start assignments and home paths).
const BARE = /^[A-Za-z0-9_@%+:,./-]+$/;

export function shellQuote(value: string): string {
  if (BARE.test(value)) return value;
  return `'${value.replaceAll("'", `'\\''`)}'`;
}
