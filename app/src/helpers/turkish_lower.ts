const TURKISH_CAPITALS = /[Iİ]/g;

/**
 * Lower-cases by Turkish rules: I becomes the dotless ı and İ a plain i (one character, where the
 * default lower-casing would add a combining dot); every other character lower-cases as usual.
 */
export function turkishLower(text: string): string {
  return text.replace(TURKISH_CAPITALS, (capital) => (capital === 'I' ? 'ı' : 'i')).toLowerCase();
}
