/**
 * The security headers of every reply, the app's page and the API alike: a Content-Security-Policy that lets
 * the built app load only its own scripts, styles and fonts, and its pictures and requests from its own origin
 * (plus CSP_EXTRA_ORIGINS), and may not be framed; with helmet's other headers beside it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from './settings.ts';

type HeaderSettings = Pick<Settings, 'tls' | 'corsOrigins' | 'cspExtraOrigins'>;

/**
 * Sets the headers on a reply before its route runs (a route may set its own in their place). helmet is set up
 * once here: its Fastify plugin set it up anew for every request, a few percent of the server's time per reply.
 */
export function securityHeaders(settings: HeaderSettings): (request: IncomingMessage, reply: ServerResponse, next: (error?: unknown) => void) => void {
  return helmet(securityHeaderOptions(settings));
}

export function securityHeaderOptions(settings: HeaderSettings): HelmetOptions {
  const tls = settings.tls !== null;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The barcode reader is WebAssembly (served from this origin), which CSP lets compile only with this.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        // The app's stylesheets are files; Vue and Vant set styles through the style object, which CSP allows.
        styleSrc: ["'self'"],
        // data: for the icon glyphs, which the stylesheet draws as inline SVG masks; blob: for member photos picked
        // from the gallery, shown from the browser's own object URL until they are uploaded.
        imgSrc: ["'self'", 'data:', 'blob:', ...settings.cspExtraOrigins],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...settings.cspExtraOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Over plain HTTP on the shop's network this would send the page's own requests to an HTTPS port that is not there.
        upgradeInsecureRequests: tls ? [] : null,
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // An app served from another origin (CORS_ORIGINS) shows this server's pictures.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    // Only a server that speaks TLS itself may ask browsers to keep to HTTPS; not for subdomains it does not know.
    strictTransportSecurity: tls ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
  };
}
