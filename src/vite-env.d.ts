/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITEURL?: string
  readonly VITE_VOICEHOST?: string
  readonly VITE_KFQQ: string
  readonly VITE_KFWX: string
  readonly VITE_APPID: string
  readonly VITE_CHANNEL: string
  readonly VITE_SMS_KEY: string
  /** The FFmpeg core's size in bytes, written in by the build. */
  readonly FFMPEG_CORE_BYTES: number
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
