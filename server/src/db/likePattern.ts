/** A search text as a LIKE pattern that matches it anywhere, with its wildcards taken literally (escape '\\'). */
export function likeAnywhere(query: string): string {
  return `%${query.trim().toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}
