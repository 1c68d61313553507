// The accented letters people type, each with the ASCII letter it stands for. Letters outside
// this table (ß, ø, æ, đ, ł …) stay as they are.
const ACCENT_FOLDS: Readonly<Record<string, string>> = {
  a: 'àáâãäåāăą',
  c: 'çćĉċč',
  d: 'ď',
  e: 'èéêëēĕėęě',
  g: 'ĝğġģ',
  h: 'ĥ',
  i: 'ìíîïĩīĭį',
  j: 'ĵ',
  k: 'ķ',
  l: 'ĺļľ',
  n: 'ñńņň',
  o: 'òóôõöōŏő',
  r: 'ŕŗř',
  s: 'śŝşš',
  t: 'ţť',
  u: 'ùúûüũūŭůűų',
  w: 'ŵ',
  y: 'ýÿŷ',
  z: 'źżž',
};

/** Code point of each accented letter to its base letter, with the extra letters given. */
export function foldTable(extra: Readonly<Record<string, string>> = {}): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const table of [ACCENT_FOLDS, extra])
    for (const [base, letters] of Object.entries(table)) for (const l of letters) out.set(l, base);
  return out;
}
