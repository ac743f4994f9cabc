/**
 * The longest texts the server takes, by what they hold: the schemas bound their fields with these, and the
 * app's inputs carry the same as their `maxlength`, so that the app never sends a text the server refuses for
 * its length. Each fits its column (the database's texts are unbounded; these keep a runaway paste out) and
 * what its screen shows. Like `paths.ts`, the app imports this module at run time; it holds plain values only.
 */
export const TEXT_LENGTHS = {
  /** A sign-in user name (the login screen sets no length of its own). */
  userName: 64,
  /** A password, at sign-in and when changed. */
  password: 128,
  /** A text-message code as typed. */
  smsCode: 16,
  /** A search box: order numbers, buyers, product names. */
  search: 100,
  /** The member search: a nickname, name or phone number. */
  memberSearch: 50,
  /** A person's name: the customer at the till, a member's name. */
  personName: 50,
  mobile: 20,
  /** How a referrer and the referred member know each other. */
  relation: 50,
  /** A product's quick-entry code, typed or scanned. */
  quickCode: 64,
  /** A remark of processing, a return or a fee order; a count report; a follow-up and its result; a comment. */
  remark: 500,
  /** A new order's remark; a member's remark, address and family information. */
  shortText: 200,
  /** A journal entry as markup (the writing popup holds a remark's length of text). */
  journalEntry: 2000,
  /** A number as text: an amount the clerk types or the server gave. */
  typedNumber: 32,
  /** The address of a picture: a product's, a member photo's. */
  pictureAddress: 300,
} as const;
