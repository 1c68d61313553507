// Error texts leave the phone with the health report and support tickets. Whatever a shop typed
// (names, phone numbers, addresses) and whatever unlocks an account (tokens, PIN hashes, keys)
// is replaced before a text is kept, so nothing of it can travel.

/** The vendor's short prefix of its own token and key forms. */
const VENDOR_TOKEN_PREFIX = 'tmb';

type Rule = [RegExp, string | ((match: string, ...groups: string[]) => string)];

const RULES: readonly Rule[] = [
  // A PIN hash's dots and slashes would split it below the long-token rules' length.
  [/\$2[abxy]?\$\d{2}\$[./A-Za-z0-9]{53}/g, '<token>'],
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, '$1…'],
  [/\bBearer\s+[\w.~+/=-]+/gi, 'Bearer <token>'],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, '<token>'],
  [new RegExp(`\\b${VENDOR_TOKEN_PREFIX}2\\.[\\w.-]+`, 'g'), '<token>'],
  [new RegExp(`\\b${VENDOR_TOKEN_PREFIX}(?:-[A-Z0-9]{4}){3,}\\b`, 'g'), '<kunci>'],
  [/\b[A-Fa-f0-9]{32,}\b/g, '<token>'],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, '<token>'],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, '~'],
  [/\/(?:Users|home)\/[^/\s]+/g, '~'],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, '<berkas>'],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, '<email>'],
  [/"[^"\n]{1,200}"/g, '"…"'],
  [/“[^”\n]{1,200}”/g, '“…”'],
  [/'[^'\n]{0,100}\s[^'\n]{0,100}'/g, "'…'"],
  [/\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Komplek|Kompleks)\b\.?\s+[^,;\n"()]{1,80}/g, '<alamat>'],
  // Document numbers (INV-20250105-0001) say which record failed and stay; other digit runs are
  // phone or card numbers.
  [
    /\b([A-Z]{2,6}(?:-[A-Z0-9]{1,4})?-\d{8}-\d{3,6})\b|\+?\(?\d[\d\s()-]{7,}\d/g,
    (_match, documentNumber) => documentNumber ?? '<angka>',
  ],
];

/** The text with secrets and personal data replaced, rule after rule over the whole text. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES)
    out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  return out;
}
