import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.movelara.ritmo4',
  appName: 'Zorvan Ritmo 4',
  webDir: 'dist',
  plugins: {
    // Hidden by the app once the first screen is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#14161c' },
  },
};

export default config;
