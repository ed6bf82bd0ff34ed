/** The oldest Android System WebView major version the application runs on. */
export const minimumWebViewVersion = 111;

/**
 * The engine's major version when the user-agent text is an Android web
 * view ("; wv)") with digits right after its first "Chrome/"; otherwise null.
 */
export function webViewMajorVersion(userAgent: string): number | null {
  if (!userAgent.includes('; wv)')) return null;
  const at = userAgent.indexOf('Chrome/');
  if (at < 0) return null;
  const digits = /^\d+/.exec(userAgent.slice(at + 'Chrome/'.length));
  return digits ? parseInt(digits[0], 10) : null;
}

/**
 * True for a web view older than the minimum. A version of 0 is treated as
 * unknown, as the host page's gate does, so the two never disagree (the page
 * would otherwise stay blank: no notice and no application).
 */
export function isOutdatedWebView(userAgent: string): boolean {
  const version = webViewMajorVersion(userAgent);
  return version !== null && version > 0 && version < minimumWebViewVersion;
}
