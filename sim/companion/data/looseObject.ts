// Reads the brace-enclosed request texts that arrive as broadcast extras, e.g. {dayTaken:20240305},
// {'threadId':5,'cs':1} or {sdcard:true,path:'/sdcard/DCIM',system:false}: keys bare or single-quoted,
// values bare or single-quoted. A quoted value ends at the quote that is followed by the next key or
// the closing brace, so quotes inside a value (a folder named "it's") stay part of it.

export type LooseValue = string | boolean;

const afterValue = /^\s*(,\s*'?[A-Za-z_$][\w$]*'?\s*:|\}\s*$)/;

function bareValue(text: string): LooseValue {
  const trimmed = text.trim();
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  return trimmed;
}

/** The fields of the text, or undefined when it is not such an object. */
export function parseLooseObject(text: string): Record<string, LooseValue> | undefined {
  const source = text.trim();
  if (!source.startsWith('{') || !source.endsWith('}')) return undefined;
  const fields: Record<string, LooseValue> = {};
  let at = 1;
  while (at < source.length - 1) {
    const keyMatch = /^\s*'?([A-Za-z_$][\w$]*)'?\s*:/.exec(source.slice(at));
    if (keyMatch === null) return source.slice(at).trim() === '}' ? fields : undefined;
    const key = keyMatch[1] ?? '';
    at += keyMatch[0].length;
    const rest = source.slice(at);
    let value: LooseValue;
    if (rest.trimStart().startsWith("'")) {
      const open = at + rest.indexOf("'");
      let close = source.indexOf("'", open + 1);
      while (close >= 0 && !afterValue.test(source.slice(close + 1))) close = source.indexOf("'", close + 1);
      if (close < 0) return undefined;
      value = source.slice(open + 1, close);
      at = close + 1;
    } else {
      const end = /[,}]/.exec(rest);
      if (end === null) return undefined;
      value = bareValue(rest.slice(0, end.index));
      at += end.index;
    }
    fields[key] = value;
    const sep = /^\s*,/.exec(source.slice(at));
    if (sep !== null) at += sep[0].length;
    else if (source.slice(at).trim() !== '}') return undefined;
    else break;
  }
  return fields;
}
