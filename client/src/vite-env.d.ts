/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting is optional, so code reading one must cope with undefined when unset.
   */
  readonly VITE_API_HOST?: string;
  readonly VITE_API_ROOT_PEM?: string;
  readonly VITE_STRIPE_PK?: string;
  readonly VITE_PAYMENT_RETURN_URL?: string;
  readonly VITE_PRODUCT_SITE_URL?: string;
  readonly VITE_MAP_STYLE_URL?: string;
}
