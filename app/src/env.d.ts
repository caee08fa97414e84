/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A build may leave these variables unset, so a reader has to handle undefined.
   */
  readonly VITE_SITE_ROOT?: string;
  readonly VITE_API_BASE?: string;
  readonly VITE_API_TOKEN?: string;
  readonly VITE_CHAT_SOCKET_URL?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_MINI_PROGRAM_ID?: string;
  readonly VITE_OFFICIAL_ACCOUNT_ARTICLE_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // The props are a bare object here, so this declaration gives no prop names to check.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
