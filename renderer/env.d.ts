/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  /** Installed by the host before page code runs; absent when the pages run in a plain browser. */
  api?: import('../bridge/contract').PageApi;
}
