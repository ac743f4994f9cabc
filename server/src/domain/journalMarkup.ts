/**
 * Journal markup cleaned on the way in, with the allow-list the app applies before it shows an entry, so that
 * what is stored is safe to show on any reader. DOMPurify needs a DOM: jsdom's, the one its authors vouch for
 * on a server.
 */
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { JOURNAL_MARKUP } from '../../../contract/storerecord/journalMarkup.ts';

const purify = createDOMPurify(new JSDOM('').window);

export function cleanJournalMarkup(markup: string): string {
  return purify.sanitize(markup, { ...JOURNAL_MARKUP });
}
