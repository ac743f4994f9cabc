/**
 * Journal markup cleaned on the way in, with the allow-list the app applies before it shows an entry, so that
 * what is stored is safe to show on any reader. sanitize-html parses with htmlparser2 and needs no DOM (a
 * server-side DOM for DOMPurify held about 100 MB of the idle process); the shared cases keep both sides equal.
 */
import sanitizeHtml from 'sanitize-html';
import { JOURNAL_MARKUP } from '../../../contract/storerecord/journalMarkup.ts';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: JOURNAL_MARKUP.ALLOWED_TAGS,
  allowedAttributes: {},
  allowedSchemes: [],
  // A tag that goes leaves its text; these leave nothing.
  disallowedTagsMode: 'discard',
  nonTextTags: JOURNAL_MARKUP.FORBID_CONTENTS,
  allowVulnerableTags: false,
};

export function cleanJournalMarkup(markup: string): string {
  // No attribute survives, so `<br />` is the only form of the one void tag kept: stored as the browser writes it.
  return sanitizeHtml(markup, OPTIONS).replaceAll('<br />', '<br>');
}
