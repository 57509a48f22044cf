import type { Page } from 'playwright-core';

/**
 * Fails when an icon on the page is drawn as its bare name ("made_up_icon" as a word) instead of
 * its glyph: the icon fonts hold only the glyphs the app's sources name, so a name they lack, or a
 * name built at run time that the build could not see, shows up here as text wider than it is tall.
 */
export async function expectIconsDrawn(page: Page, where: string): Promise<void> {
  const bare = await page.evaluate(async () => {
    await document.fonts.ready;
    const found: string[] = [];
    for (const icon of document.querySelectorAll<HTMLElement>('.material-icons, .material-icons-outlined')) {
      if (icon.getClientRects().length === 0) continue;
      const name = (icon.childNodes[0]?.textContent ?? '').trim();
      if (!name) continue;
      const size = parseFloat(getComputedStyle(icon).fontSize);
      const probe = document.createElement('span');
      probe.className = icon.classList.contains('material-icons-outlined')
        ? 'material-icons-outlined'
        : 'material-icons';
      probe.style.cssText = `position:absolute;visibility:hidden;font-size:${size}px;width:auto;`;
      probe.textContent = name;
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      if (width > size * 1.5) found.push(`"${name}" (${Math.round(width)} px wide at ${size} px)`);
    }
    return found;
  });
  if (bare.length)
    throw new Error(`${where}: icons drawn as words, not in the icon fonts: ${bare.join(', ')}`);
}
