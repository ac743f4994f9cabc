/**
 * The app's own icon set: 24×24 SVG bodies in the manner of the open Lucide set (ISC licence), drawn
 * for this app. Outline glyphs take the current text colour; `*-active` glyphs are the filled versions
 * the tab bar shows on the highlighted tab. A new glyph is one entry here.
 */

const outline = (body: string) => ({ fill: false, body });
/**
 * The flag travels with the body as plain data. No body sets a fill or stroke colour of its own,
 * so whatever draws it has to choose from `fill` between painting areas and tracing lines. A
 * painted shape swallows its inner lines, so detail has to be cut out as a hole, by a second
 * subpath under `fill-rule='evenodd'`. In `check-circle-filled` the disc runs from y 2.5 down 19
 * to 21.5, and a point inside the check is enclosed by both outlines, an even count, so it stays
 * unpainted. Without that rule the hole would depend on the direction in which the inner outline
 * is drawn.
 */
const filled = (body: string) => ({ fill: true, body });

/**
 * Bodies hold the inner shapes alone, without an `svg` element, and quote attributes singly to fit
 * double-quoted strings. A plain glyph and its `-active` twin should line up, or the picture jumps
 * when the tab changes: `tab-orders` has its first line at y 8, and the slot cut into
 * `tab-orders-active` starts at 3 + 4.2 = 7.2 and is 1.6 tall, so it is centred on 8 too. The
 * later slots start with a relative `m0 4`, counted from the previous slot's start, so moving the
 * first moves all three. Strokes such as `h.01` have almost no length and need round line caps to
 * show as dots.
 */
export const glyphs = {
  // Tab bar: plain and highlighted versions of the five tabs.
  'tab-home': outline("<path d='M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z'/>"),
  'tab-home-active': filled("<path d='M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z'/>"),
  'tab-orders': outline("<rect x='4' y='3' width='16' height='18' rx='2'/><path d='M8 8h8M8 12h8M8 16h5'/>"),
  'tab-orders-active': filled(
    "<path fill-rule='evenodd' d='M6 3h12a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm2 4.2a.8.8 0 0 0 0 1.6h8a.8.8 0 0 0 0-1.6zm0 4a.8.8 0 0 0 0 1.6h8a.8.8 0 0 0 0-1.6zm0 4a.8.8 0 0 0 0 1.6h5a.8.8 0 0 0 0-1.6z'/>",
  ),
  'tab-members': outline("<circle cx='9' cy='8' r='4'/><path d='M2 21a7 7 0 0 1 14 0M16 4a4 4 0 0 1 0 8M18 14a6 6 0 0 1 4 7'/>"),
  'tab-members-active': filled("<circle cx='9' cy='8' r='4.5'/><path d='M1.5 21.5a7.5 7.5 0 0 1 15 0zM16 3.5a4.5 4.5 0 0 1 0 9zM18 13.6a6.5 6.5 0 0 1 4.5 7.9H18z'/>"),
  'tab-store': outline("<path d='M3 9 5 4h14l2 5M3 9h18v2a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zM5 13v8h14v-8M10 21v-5h4v5'/>"),
  'tab-store-active': filled("<path d='M5 3.5h14l2.5 5.5v2a3.2 3.2 0 0 1-6.2 1 3.2 3.2 0 0 1-6.6 0 3.2 3.2 0 0 1-6.2-1V9zM4.5 14.5a4.6 4.6 0 0 0 4.5-.5 4.6 4.6 0 0 0 6 0 4.6 4.6 0 0 0 4.5.5V21h-5v-5h-5v5h-5z'/>"),
  'tab-settings': outline("<circle cx='12' cy='12' r='3'/><path d='M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z'/>"),
  'tab-settings-active': filled("<path fill-rule='evenodd' d='M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1zM12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z'/>"),
  scan: outline("<path d='M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M7 12h10'/>"),
  back: outline("<path d='m15 18-6-6 6-6'/>"),
  store: outline("<path d='M3 9 5 4h14l2 5v2a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zM5 13v8h14v-8'/>"),

  // Clerk dashboard: the six order entries and the ten operations entries.
  'entry-orders-all': outline("<rect x='5' y='4' width='14' height='17' rx='2'/><path d='M9 4V3h6v1M9 10h6M9 14h6M9 18h3'/>"),
  'entry-orders-pending': outline("<circle cx='12' cy='12' r='9'/><path d='M12 7v5l3.5 2'/>"),
  'entry-orders-return': outline("<path d='M3 12a9 9 0 1 0 2.6-6.4L3 8'/><path d='M3 3v5h5M9 12h6'/>"),
  'entry-order-new': outline("<rect x='3' y='3' width='18' height='18' rx='4'/><path d='M12 8v8M8 12h8'/>"),
  'entry-annual-fee': outline("<rect x='3' y='5' width='18' height='16' rx='2'/><path d='M16 3v4M8 3v4M3 10h18M8 14h2M14 14h2M8 17.5h2M14 17.5h2'/>"),
  'entry-recharge': outline("<path d='M19 7V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-3'/><path d='M21 10h-4a2 2 0 0 0 0 4h4zM3 8h14'/>"),
  'entry-members': outline("<circle cx='9' cy='8' r='4'/><path d='M2 21a7 7 0 0 1 14 0M16 4a4 4 0 0 1 0 8M18 14a6 6 0 0 1 4 7'/>"),
  'entry-sales-volume': outline("<path d='M3 3v18h18'/><path d='M8 17v-5M13 17V8M18 17v-9'/>"),
  'entry-stock': outline("<path d='M21 8 12 3 3 8v8l9 5 9-5z'/><path d='m3 8 9 5 9-5M12 13v8M7.5 5.5l9 5'/>"),
  'entry-journal': outline("<path d='M2 4h6a4 4 0 0 1 4 4v13a3 3 0 0 0-3-3H2zM22 4h-6a4 4 0 0 0-4 4v13a3 3 0 0 1 3-3h7z'/>"),
  'entry-commission': outline("<circle cx='12' cy='12' r='9'/><path d='m9 7 3 4 3-4M12 11v6M9 12h6M9 15h6'/>"),
  'entry-qr-code': outline("<rect x='3' y='3' width='7' height='7' rx='1'/><rect x='14' y='3' width='7' height='7' rx='1'/><rect x='3' y='14' width='7' height='7' rx='1'/><path d='M14 14h3v3h-3zM21 14v.01M14 21h.01M17 21h4v-4'/>"),
  'entry-gift-records': outline("<rect x='3' y='8' width='18' height='4' rx='1'/><path d='M12 8v13M19 12v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-7M7.5 8a2.5 2.5 0 0 1 0-5C11 3 12 8 12 8s1-5 4.5-5a2.5 2.5 0 0 1 0 5'/>"),
  'entry-allocation': outline("<path d='M8 3 4 7l4 4M4 7h16M16 21l4-4-4-4M20 17H4'/>"),
  'entry-coins': outline("<ellipse cx='12' cy='6' rx='7' ry='3'/><path d='M5 6v6c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12v6c0 1.7 3.1 3 7 3s7-1.3 7-3v-6'/>"),
  'entry-my-sales': outline("<path d='m3 17 6-6 4 4 8-8'/><path d='M14 7h7v7'/>"),

  // The till. Payment kinds are named by the server's symbol reference without its "#"; `icon-pay` stands
  // in for a kind whose symbol the app does not have.
  'icon-shuaqia': outline("<rect x='2' y='5' width='20' height='14' rx='2'/><path d='M2 10h20M6 15h4'/>"),
  'icon-xianjinzhifu': outline("<rect x='2' y='6' width='20' height='12' rx='2'/><circle cx='12' cy='12' r='2.5'/><path d='M6 12h.01M18 12h.01'/>"),
  'icon-zhifubaozhifu': outline("<rect x='3' y='3' width='18' height='18' rx='4'/><path d='M7 8.5h10M12 6v5M8 11.5h8c-1.2 3.6-4.2 5.8-8 6.5M10.5 13.5c2 1.6 4.5 3 7.5 3.5'/>"),
  'icon-weixinzhifu': outline("<path d='M16.5 9.2C16 6.2 13 4 9.3 4 5.3 4 2 6.6 2 9.9c0 1.8 1 3.4 2.6 4.5L4 16.8l2.7-1.4c.8.2 1.6.3 2.5.3'/><path d='M15.6 9.6c-3.4 0-6.1 2.2-6.1 5s2.7 5 6.1 5c.7 0 1.3-.1 1.9-.3l2.4 1.2-.5-2.1c1.4-.9 2.3-2.3 2.3-3.8 0-2.8-2.7-5-6.1-5zM6.5 8h.01M11.5 8h.01M13.5 13.5h.01M17.5 13.5h.01'/>"),
  'icon-jinbi1': outline("<circle cx='9' cy='9' r='6'/><path d='M17.7 10.5a6 6 0 1 1-7.2 7.2M7 7h2.5v4.5M7 11.5h5'/>"),
  'icon-shangchangPOS': outline("<rect x='5' y='2' width='14' height='20' rx='2'/><rect x='8' y='5' width='8' height='5' rx='1'/><path d='M8.5 14h.01M12 14h.01M15.5 14h.01M8.5 17.5h.01M12 17.5h.01M15.5 17.5h.01'/>"),
  'icon-pay': outline("<path d='M19 7V5a2 2 0 0 0-2-2H5a2 2 0 0 0 0 4h14a2 2 0 0 1 2 2v3h-4a2 2 0 0 0 0 4h4v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5'/>"),
  // The product picker's check mark: outlined when not ticked, a filled disc with the check cut out when ticked.
  'check-circle': outline("<circle cx='12' cy='12' r='9'/><path d='m8 12 2.7 2.7L16 9.5'/>"),
  'check-circle-filled': filled("<path fill-rule='evenodd' d='M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 1 0 0-19zm-4.7 10.2 1.4-1.4 2 2 4.6-4.6 1.4 1.4-6 6z'/>"),
} satisfies Record<string, { fill: boolean; body: string }>;

/**
 * The union of the literal keys above. It stays that narrow because the table is checked with
 * `satisfies`; annotated as a `Record<string, ...>` it would accept any string as a key, and a
 * misspelt name would compile. A new entry joins the union by itself, and renaming or removing one
 * turns typed uses of the old name into compile errors. The type gives no such help for a name
 * that arrives at run time, such as a payment kind's symbol: that has to be looked up in `glyphs`
 * before it is treated as a `GlyphName`, with `icon-pay` as the answer when it is missing.
 */
export type GlyphName = keyof typeof glyphs;
