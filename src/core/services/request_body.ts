const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/** A JSON string of `text`: only the quotation mark, the reverse solidus and controls escaped. */
function jsonString(text: string | null): string {
  if (text === null) return '"null"';
  // eslint-disable-next-line no-control-regex
  const escaped = text.replace(/["\\\u0000-\u001f]/g, (char) => {
    return shortEscapes[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `"${escaped}"`;
}

/**
 * A request body in the service's fixed one-line form, members in the given order, every value
 * a JSON string: {"a": "1", "b": "2"}.
 */
export function requestBody(members: ReadonlyArray<readonly [string, string | null]>): string {
  return `{${members.map(([key, value]) => `${jsonString(key)}: ${jsonString(value)}`).join(', ')}}`;
}

/** A coordinate as the shortest decimal that reads back the same, whole numbers as 1.0. */
export function coordinateText(value: number | null): string | null {
  if (value === null) return null;
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
