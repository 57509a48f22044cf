/**
 * A character that shows on screen. Spaces, controls, format characters (U+200B and the other
 * zero-width ones, U+2060, U+FEFF, bidi marks…), the other default-ignorable code points (Hangul
 * fillers, variation selectors), lone combining marks and the blank braille cell all draw nothing.
 */
export const VISIBLE_CHARACTER =
  '[^\\p{White_Space}\\p{Cc}\\p{Cf}\\p{Default_Ignorable_Code_Point}\\p{M}\\u2800]';

const visible = new RegExp(VISIBLE_CHARACTER, 'u');

/** False for a text that would show as nothing, such as "\u200b \u200b". */
export function hasVisibleCharacter(text: string): boolean {
  return visible.test(text);
}
