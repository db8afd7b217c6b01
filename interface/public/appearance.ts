// The looks of the public frame: one per kind of page that it holds.
export type PublicAppearance = 'home' | 'guide' | 'downloads' | 'access' | 'entry'
