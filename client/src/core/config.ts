// Build-time settings. With no API host set the app talks to the origin that served it,
// which is how the local backend serves the built app.
// Outside Vite (benchmarks, scripts) there is no import.meta.env.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function pageOrigin(): { http: string; ws: string } {
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (!loc || !/^https?:$/.test(loc.protocol))
    return { http: 'http://localhost:8080', ws: 'ws://localhost:8080' };
  return { http: loc.origin, ws: `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}` };
}

export const apiHost: string = (env.VITE_API_HOST ?? '').trim().toLowerCase();

/** REST base: "https://" + host + "/api/v1", or this page's origin in local builds. */
export function apiBaseUrl(): string {
  return apiHost ? `https://${apiHost}/api/v1` : `${pageOrigin().http}/api/v1`;
}

/** WebSocket base: "wss://" + host, or this page's origin in local builds. */
export function wsBaseUrl(): string {
  return apiHost ? `wss://${apiHost}` : pageOrigin().ws;
}

/** PEM text of the one root that issues the API host's certificate (native builds enforce it). */
export const trustedRootPem: string = env.VITE_API_ROOT_PEM ?? '';

export const stripePublishableKey: string = env.VITE_STRIPE_PK ?? '';
/** Where the bank's confirmation returns to: the web site's return page, else this origin's. */
export const paymentReturnUrl: string =
  env.VITE_PAYMENT_RETURN_URL || `${pageOrigin().http}/payments/return`;
/** The map style: a setting, else the backend's own style over its offline tiles. */
export const mapStyleUrl: string =
  env.VITE_MAP_STYLE_URL || `${apiHost ? `https://${apiHost}` : pageOrigin().http}/map/style.json`;

/** The product web site, home of the legal pages. */
export const productSiteUrl: string = (env.VITE_PRODUCT_SITE_URL || 'https://www.kilvo.de').replace(
  /\/+$/,
  '',
);
export const legalPrivacyUrl = `${productSiteUrl}/datenschutz`;
export const legalTermsUrl = `${productSiteUrl}/agb`;
