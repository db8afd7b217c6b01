// The run-time configuration a web build writes into its index page, for bare test pages.
// A page built for the desktop writes its own in its index page, as the desktop build does.
const page = globalThis as Record<string, unknown>
page.__VASTORIA_APP__ ??= {
  config: {
    public: {
      siteUrl: '', siteIndexable: false, googleSiteVerification: '', bingSiteVerification: '', clientVersion: 'test',
      desktopBuild: false, mobileBuild: false, mobileApiOrigin: '', mobileAuthScheme: 'vastoria', mobilePushEnabled: false,
    },
    app: { baseURL: '/', buildId: '00000000-0000-4000-8000-000000000000', buildAssetsDir: 'assets', cdnURL: '' },
  },
}
export {}
