import { defineConfig } from 'vite'
import { appConfig } from './build/appConfig.ts'

/** The web build; the pieces of the build are in build/. */
export default defineConfig(({ mode }) => appConfig(mode, 'web'))
