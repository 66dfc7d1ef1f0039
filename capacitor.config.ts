import type { CapacitorConfig } from '@capacitor/cli'
import { APP_NAME } from './src/globals'

// The app's red, as in the web manifest.
const RED = '#FF0000'

const config: CapacitorConfig = {
  appId: 'com.sonvara.app',
  appName: APP_NAME,
  webDir: 'dist-native',
  plugins: {
    // Hidden once the first screen is drawn; at the latest after three seconds, should the start fail.
    SplashScreen: { backgroundColor: RED, launchShowDuration: 3000 },
    StatusBar: { backgroundColor: RED, style: 'DARK', overlaysWebView: false },
  },
}

export default config
