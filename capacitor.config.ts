import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zhilan.app',
  appName: '知澜',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack on the phone, so the operator's service
    // does not have to answer CORS for the app's web-view origin.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
