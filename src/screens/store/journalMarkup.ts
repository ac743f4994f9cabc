/**
 * Journal entries are markup from the server: cleaned here to the journal's allow-list before `v-html`, so
 * that nothing in an entry runs or reaches past its card. Only the journal screen imports this module, which
 * keeps DOMPurify in that screen's chunk.
 */
import DOMPurify from 'dompurify';
import { JOURNAL_MARKUP } from '@contract/storerecord/journalMarkup';

export function safeJournalMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { ...JOURNAL_MARKUP });
}
