/**
 * The app's Content-Security-Policy, which the app itself satisfies: scripts and workers only from its own
 * origin (plus the blob: worker that writes files where the page cannot), WebAssembly compilation for the
 * codecs, pictures from blob: and data: URLs, and no inline script. Styles may be inline: the zoomable viewer
 * injects its own small style sheet.
 *
 * It goes into the built page as a <meta>, so the page holds to it wherever the files are hosted. A <meta>
 * reaches only that page, though: workers (the service worker, the codec and filter workers) are governed by
 * the policy of their own script's response, and a <meta> cannot say frame-ancestors. So servers send the whole
 * policy as a header as well (see SECURITY_HEADERS).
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
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
