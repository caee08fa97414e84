function directives(siteRoot: string, frameAncestors: string) {
  const self = ["'self'", siteRoot];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: self,
    styleSrc: [...self, "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:', 'https:'],
    // Vant's icon font is inlined; its stylesheet still names a CDN copy that Chromium fetches.
    fontSrc: [...self, 'data:', 'at.alicdn.com'],
    mediaSrc: [...self, 'blob:'],
    connectSrc: self,
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: [frameAncestors],
  };
}

const policyText = (siteRoot: string, frameAncestors: string) =>
  Object.entries(directives(siteRoot, frameAncestors))
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');

export type HeaderBlock = Readonly<Record<string, string>>;

/** The header blocks of the kinds of reply, each written once: no reply pays for building them. */
export interface HeaderBlocks {
  /** Pages, pictures and the app's files. */
  page: HeaderBlock;
  /**
   * Service replies: they carry personal data (sessions, phone numbers, balances), so no cache keeps
   * them, and load nothing, so their policy allows nothing.
   */
  api: HeaderBlock;
  /**
   * Pages of this site that the app shows inside its own frame (the agreement documents): only
   * this site may frame them.
   */
  framed: HeaderBlock;
}

/**
 * The headers every reply carries. The policy names what the built app really loads: its own
 * scripts and styles, the inline launch-screen style of index.html, Vant's icon font and the
 * uploader's previews as data:/blob: pictures, the guide videos from this site, and WeChat's
 * avatar pictures over https once the real sign-in is on. `siteRoot` is added for an app page
 * served from another address than the service. A route's own `cache-control` (set in its
 * handler) replaces the service replies' `no-store`.
 */
export function headerBlocks(siteRoot: string): HeaderBlocks {
  const page = Object.freeze({
    'content-security-policy': policyText(siteRoot, "'none'"),
    'cross-origin-opener-policy': 'same-origin',
    // Pictures and videos may be shown by a native shell's web view that is not this origin.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
  return {
    page,
    // A reply of data loads nothing and is never a page: the strictest policy, and the shortest.
    api: Object.freeze({ ...page, 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", 'cache-control': 'no-store' }),
    framed: Object.freeze({ ...page, 'content-security-policy': policyText(siteRoot, "'self'"), 'x-frame-options': 'SAMEORIGIN' }),
  };
}

/** Service replies: the app's API and the console's. */
export const isServiceUrl = (url: string) => url.startsWith('/api/') || url.startsWith('/console/api/');

/** The picture kinds an upload is re-encoded to; nothing else is ever served from the uploads. */
export const SERVED_UPLOAD = /\.(?:jpg|png|gif|webp)$/;

/**
 * Uploaded pictures are someone's content: a page that opens one directly gets no script, no
 * plugin and no frame, whatever its bytes hold, and its type is the one of its kind (nosniff
 * stays from the common headers).
 */
export function sealUpload(res: { header(name: string, value: string): unknown }): void {
  res.header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'");
}
