// @vitest-environment jsdom
// DOMPurify as the browser runs it, in the DOM its authors test it with (happy-dom lacks what it needs).
import { describe, expect, it } from 'vitest';
import { JOURNAL_MARKUP_CASES } from '@contract/storerecord/journalMarkupCases';
import { safeJournalMarkup } from './journalMarkup';

describe('journal markup shown in the app', () => {
  it.each(JOURNAL_MARKUP_CASES)('shows %j as %j, as the server stores it', (markup, clean) => {
    expect(safeJournalMarkup(markup)).toBe(clean);
  });
});
