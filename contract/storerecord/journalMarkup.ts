/**
 * What journal markup may keep, on the server as it stores an entry and in the app as it shows one: text
 * formatting only. No attribute survives (no event handler, no link target, no inline style the page's
 * policy would block or that could leave the card), and neither do links, pictures, frames or forms. Like
 * `paths.ts`, the app imports this module at run time; it holds plain values only.
 */
export const JOURNAL_MARKUP = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'del', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'blockquote'],
  ALLOWED_ATTR: [] as string[],
  ALLOW_DATA_ATTR: false,
  // The text of a tag that goes stays readable; the content of these never shows.
  FORBID_CONTENTS: ['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'textarea', 'select', 'title'],
};
