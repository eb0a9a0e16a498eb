/**
 * What the app may load and who may frame it. Everything it loads is its own: scripts, the
 * store's module worker, styles, fonts, images and the manifest. Its web service is its own
 * origin too, unless the build was pointed at another one.
 */
export function contentSecurityPolicy(serviceOrigin?: string): string {
  const own = "'self'";
  const connect = serviceOrigin && serviceOrigin !== 'null' ? `${own} ${serviceOrigin}` : own;
  return [
    `default-src ${own}`,
    `connect-src ${connect}`,
    // The toolkit's styling writes <style> elements and style attributes at run time.
    `style-src ${own} 'unsafe-inline'`,
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${own}`,
    `frame-ancestors ${own}`,
  ].join('; ');
}

/**
 * The app's pages isolate themselves from other origins: the store's file worker shares memory
 * with the page only when it is cross-origin isolated, and the app loads nothing from elsewhere.
 * The dev and preview servers send them too.
 */
export const isolationHeaders: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Headers of every answer of the app server: a browser takes each answer for what its type
 * says, and the page runs under the policy above.
 */
export function securityHeaders(serviceOrigin?: string): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigin),
    'X-Content-Type-Options': 'nosniff',
  };
}

/** The origin of the web service a build was given (its VITE_BASE_URL), if it is a URL. */
export function originOf(baseUrl: string | undefined): string | undefined {
  if (!baseUrl) return undefined;
  try {
    return new URL(baseUrl).origin;
  } catch {
    return undefined;
  }
}
