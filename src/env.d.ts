/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
// Installs itself when loaded; it exports nothing.
declare module '@vant/touch-emulator'
