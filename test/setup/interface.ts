// Interface tests run against an in-memory IndexedDB and a configuration like the web build's.
import 'fake-indexeddb/auto'

;(globalThis as Record<string, unknown>).__VASTORIA_APP__ = {
  config: {
    public: {
      siteUrl: 'https://vastoria.fr',
      siteIndexable: true,
      googleSiteVerification: '',
      bingSiteVerification: '',
      clientVersion: '1.5.0',
      desktopBuild: false,
      mobileBuild: false,
      mobileApiOrigin: 'https://vastoria.fr',
      mobileAuthScheme: 'vastoria',
      mobilePushEnabled: false,
    },
    app: { baseURL: '/', buildId: '00000000-0000-4000-8000-000000000000', buildAssetsDir: 'assets', cdnURL: '' },
  },
}
