/** The weights the screens draw Poppins in (global.scss). */
export const BODY_FONT_WEIGHTS = [400, 500, 600, 700] as const;

/**
 * Fetches the screens' whole font ahead of the screen that needs it. The splash draws with its own
 * cut of Poppins, so a signed-in start would learn of the whole font only once the home screen's
 * text is laid out, and draw that text twice (a fallback font, then Poppins), moving what is under
 * it. Without font loading (an old browser), the screens fetch it as they draw.
 */
export function fetchBodyFonts(doc: Document): void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (typeof fonts?.load !== 'function') return;
  for (const weight of BODY_FONT_WEIGHTS) void fonts.load(`${weight} 16px Poppins`).catch(() => undefined);
}
