// How the step-up dialog gets mounted: the root registers a loader, so that the dialog and its
// passkey code load the first time an action asks for a confirmation, not with the first page.
let summon: (() => Promise<unknown>) | null = null

/** `mount` settles once the dialog's code is in (or failed to load); undone by the returned function. */
export function summonActionConfirmationDialog(mount: () => Promise<unknown>): () => void {
  summon = mount
  return () => {
    if (summon === mount) summon = null
  }
}

export function actionConfirmationSummoner(): (() => Promise<unknown>) | null {
  return summon
}
