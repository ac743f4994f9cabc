/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading one must handle `undefined`.
   */
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_APP_MARKER?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_UPLOAD_BASE?: string;
  readonly VITE_APP_VERSION?: string;
}

/**
 * Gives all `.vue` imports one general type, without their particular props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
