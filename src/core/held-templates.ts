/** Id of the built page's data block holding the texts of the templates it carries without a body. */
export const HELD_TEMPLATES = 'page-template-texts';

/** The texts of the data block, by template id; none when the page has no such block. */
export function heldTemplateTexts(root: ParentNode = document): Array<[string, string]> {
  const block = root.querySelector(`script[type="application/json"][id="${HELD_TEMPLATES}"]`);
  if (!block?.textContent) return [];
  const texts: unknown = JSON.parse(block.textContent);
  if (typeof texts !== 'object' || texts === null) return [];
  return Object.entries(texts).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}
