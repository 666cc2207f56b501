import type { CapacitorConfig } from '@capacitor/cli'

// The native shells around the built app. Each town's build has its own id and name.
const config: CapacitorConfig = {
  appId: 'app.civora.corsaglia',
  appName: 'Orsaglia',
  webDir: 'dist',
  plugins: {
    // Notifications that arrive while the app is in the foreground show as system ones too.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
