/**
 * The app's own icon set: 24×24 SVG bodies in the manner of the open Lucide set (ISC licence), drawn
 * for this app. Outline glyphs take the current text colour; `*-active` glyphs are the filled versions
 * the tab bar shows on the highlighted tab. Later screens add their entries here.
 */

const outline = (body: string) => ({ fill: false, body });
const filled = (body: string) => ({ fill: true, body });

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
  back: outline("<path d='m15 18-6-6 6-6'/>"),
  store: outline("<path d='M3 9 5 4h14l2 5v2a3 3 0 0 1-6 0 3 3 0 0 1-6 0 3 3 0 0 1-6 0zM5 13v8h14v-8'/>"),
} satisfies Record<string, { fill: boolean; body: string }>;

export type GlyphName = keyof typeof glyphs;
