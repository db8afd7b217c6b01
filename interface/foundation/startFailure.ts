// A start-up that cannot run (a refused configuration, a missing chunk) says so in the index
// page's first frame instead of leaving it on "Chargement…" for ever.

export const START_FAILED_TEXT = 'L’interface de Vastoria n’a pas pu démarrer. Vérifiez ses fichiers et sa configuration, puis relancez-la.'

export function showStartFailure(): void {
  const frame = document.querySelector('.first-frame')
  const status = frame?.querySelector('.first-frame-status')
  if (!frame || !status) return
  frame.removeAttribute('aria-busy')
  status.setAttribute('role', 'alert')
  status.textContent = START_FAILED_TEXT
}
