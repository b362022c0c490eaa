import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.meltor.field',
  appName: 'ملتور کارگاه',
  webDir: 'dist',
  server: {
    // The bundle is served from https://localhost: a secure origin, which OPFS (the encrypted database and the
    // photo files) and WebCrypto's subtle API require. No cleartext and no remote URL.
    androidScheme: 'https',
  },
  android: {
    // Below this WebView the database worker has no synchronous OPFS access handles; Capacitor logs the refusal.
    minWebViewVersion: 108,
    // Android 15 draws apps edge to edge; the WebView keeps clear of the status and navigation bars instead.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
  },
  plugins: {
    // The API client picks its transport itself; the global fetch stays the WebView's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
