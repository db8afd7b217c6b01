// The desktop client's store channels as shipped: both stores unpublished until the listings
// exist. A published build changes these values here.
export interface DesktopStoreSettings {
  microsoftStore: { identityName: string | null; publisher: string | null; publisherDisplayName: string | null; storeId: string | null; published: boolean }
  flathub: { appId: string | null; published: boolean }
}

export const desktopStoreSettings: DesktopStoreSettings = {
  microsoftStore: { identityName: null, publisher: null, publisherDisplayName: null, storeId: null, published: false },
  flathub: { appId: 'fr.vastoria.Vastoria', published: false },
}
