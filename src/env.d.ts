/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a build may leave it unset; Vite hands such values over as strings, so even a
   * flag arrives as text.
   */
  readonly VITE_DEMO?: string;
  readonly VITE_UPDATE_SERVER_URL?: string;
  readonly VITE_PROMO_SERVER_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_SOUNDCLOUD_URL?: string;
  readonly VITE_SPOTIFY_URL?: string;
  readonly VITE_HOW_TO_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Types `.vue` imports, which TypeScript cannot parse itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
