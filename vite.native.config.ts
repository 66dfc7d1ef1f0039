import { defineConfig } from 'vite'
import { appConfig } from './build/appConfig.ts'

/** The phone build, the web one's but for the browser's own parts (build/appConfig.ts). */
export default defineConfig(({ mode }) => appConfig(mode, 'native'))
