/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Production server host (default "127.0.0.1"). */
  readonly VITE_PROD_HOST?: string;
  /** Test server host (default "localhost"). */
  readonly VITE_TEST_HOST?: string;
  /** "1": HTTPS to both server hosts (REST and stream, same ports); default plain HTTP. */
  readonly VITE_SERVER_TLS?: string;
  readonly VITE_WEBSITE?: string;
  readonly VITE_UPDATE_FEED?: string;
  readonly VITE_COMPANY_LINE?: string;
  readonly VITE_RIGHTS_NOTICE?: string;
}

interface Window {
  /** Installed by the host before page code runs; absent when the pages run in a plain browser. */
  api?: import('../bridge/contract').PageApi;
}
