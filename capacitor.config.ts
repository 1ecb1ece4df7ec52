import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell: the built pages of dist/ served from the app's own origin in a web view.
// `npm run build:phone` builds them with absolute server addresses before `cap sync`.
const config: CapacitorConfig = {
  appId: 'nl.arvelo.app',
  appName: 'Arvelo',
  webDir: 'dist',
  plugins: {
    // Hidden by the app once the start screen knows where the user goes.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1f2a44',
      showSpinner: false,
    },
  },
};

export default config;
