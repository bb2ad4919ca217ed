// The phone shell (Capacitor 7): the built app (dist/) in a native web view, the native components'
// plugins beside it. The app id and name are settings, so a branded build needs no edit here.
//   CAP_APP_ID [com.lunavel.app]: the Android application id and the iOS bundle id
//   CAP_APP_NAME [Lunavel]: the name under the home-screen icon
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'com.lunavel.app',
  appName: process.env.CAP_APP_NAME ?? 'Lunavel',
  webDir: 'dist',
  // The app talks to its server by the address it is built with (VITE_API_BASE_URL); the web view
  // itself serves the bundled files over https, so cookies and the service worker's origin are its own.
  server: { androidScheme: 'https' },
  backgroundColor: '#FFFFFF',
}

export default config
