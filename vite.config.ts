import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    // The entry carries the shell and the home screen; every other screen is its own chunk.
    modulePreload: { polyfill: false },
  },
})
