/**
 * The app's Content-Security-Policy, which the app itself satisfies: scripts and workers only from its own
 * origin (plus the blob: worker that writes files where the page cannot), WebAssembly compilation for the
 * codecs, pictures from blob: and data: URLs, and no inline script. Styles may be inline: the zoomable viewer
 * injects its own small style sheet.
 *
 * It goes into the built page as a <meta>, so it holds wherever the files are hosted. A <meta> cannot say
 * frame-ancestors, so servers add that (and the other headers below) themselves.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

/** What a server of the built app should send with every response (`npm start` does). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
