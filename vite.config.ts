import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { dataDirOf, loadSecrets } from './service/config'

// A local build shares the SMS key of the local stand-in's data folder unless one is given.
const smsKey = process.env.VITE_SMS_KEY || loadSecrets(dataDirOf()).smsKey

export default defineConfig({
  plugins: [vue()],
  define: {
    'import.meta.env.VITE_SMS_KEY': JSON.stringify(smsKey),
    // Screens are written with the composition API; leaving the rest out keeps start-up small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
})
