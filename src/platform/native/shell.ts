import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import type { Nav } from '../types'

/** The phone around the screens: upright, the system back key, the splash until the first screen is drawn. */
export function bindShell(nav: Nav): void {
  // Only full-screen video turns the screen; where the system refuses the lock (split view), the screens draw turned.
  ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {})
  // On a tab root the back key leaves the app for the home screen, as Android's own apps do.
  void App.addListener('backButton', () => {
    if (nav.stack().every((entry) => entry.tab)) void App.minimizeApp()
    else void nav.systemBack()
  })
  void SplashScreen.hide()
}
