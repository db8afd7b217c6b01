// Saves a file built in memory: an object address for the data, a temporary link carrying the
// download name, and the address revoked afterwards. The data is never opened or run.
export interface SaveFilePlatform {
  document: Document
  createObjectURL: (blob: Blob) => string
  revokeObjectURL: (url: string) => void
}

function defaultPlatform(): SaveFilePlatform {
  return { document, createObjectURL: (blob) => URL.createObjectURL(blob), revokeObjectURL: (url) => URL.revokeObjectURL(url) }
}

export function saveFile(name: string, type: string, text: string, platform: SaveFilePlatform = defaultPlatform()): void {
  const url = platform.createObjectURL(new Blob([text], { type }))
  try {
    const link = platform.document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.hidden = true
    platform.document.body.append(link)
    link.click()
    link.remove()
  } finally {
    // The download has its own copy once started; a short delay lets slower engines take it.
    setTimeout(() => platform.revokeObjectURL(url), 1000)
  }
}
