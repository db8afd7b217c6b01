import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chromiumPlatform, PipeMessages, pruneCrashReports, removeStaleStaging } from './platform.ts'

let folder: string
beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'vastoria-platform-')) })
afterEach(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Each call builds a platform with its own lock state, so two calls on one runtimeDir act as two
 * launches. The socket path must stay within 100 bytes, or the lock moves to a hashed folder in
 * the temporary directory and the paths checked below would not exist. Under /tmp it takes 64
 * bytes with "run" as the runtime folder.
 */
const platformIn = (runtimeDir: string) => chromiumPlatform({ dataDir: join(folder, 'data'), runtimeDir, headless: true })

describe('single-instance lock', () => {
  it('lets one instance hold it, tells it of later launches, and frees it on quit', async () => {
    const runtimeDir = join(folder, 'run')
    const first = platformIn(runtimeDir)
    const told = vi.fn()
    expect(await first.requestSingleInstanceLock(told)).toBe(true)
    expect(statSync(join(runtimeDir, 'vastoria-desktop')).mode & 0o777).toBe(0o700)
    expect(statSync(join(runtimeDir, 'vastoria-desktop', 'instance.sock')).mode & 0o777).toBe(0o600)

    // The second listen fails with EADDRINUSE, so this platform connects to the first one's
    // socket, sends its notice and gives up the lock on reading "ok".
    expect(await platformIn(runtimeDir).requestSingleInstanceLock(() => undefined)).toBe(false)
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1))

    await first.quit()
    const third = platformIn(runtimeDir)
    expect(await third.requestSingleInstanceLock(() => undefined)).toBe(true)
    await third.quit()
  })

  it('takes over the socket an instance that died left behind', async () => {
    const runtimeDir = join(folder, 'run')
    mkdirSync(join(runtimeDir, 'vastoria-desktop'), { recursive: true, mode: 0o700 })
    const socket = join(runtimeDir, 'vastoria-desktop', 'instance.sock')
    // The holder has to be another process: a server closed normally removes its socket file, and
    // only a killed one leaves it behind. Waiting for "up" ensures the socket is bound before the
    // kill.
    const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] })
    await new Promise((resolve) => holder.stdout!.once('data', resolve))
    holder.kill('SIGKILL')
    await new Promise((resolve) => holder.once('exit', resolve))
    expect(existsSync(socket)).toBe(true)

    const platform = platformIn(runtimeDir)
    // The first attempt finds the address in use, the connection is refused, the file is unlinked,
    // and the second attempt listens.
    expect(await platform.requestSingleInstanceLock(() => undefined)).toBe(true)
    await platform.quit()
  })

  it('refuses a lock folder planted as a link', async () => {
    const runtimeDir = join(folder, 'run')
    mkdirSync(runtimeDir, { mode: 0o700 })
    mkdirSync(join(folder, 'elsewhere'))
    // Creating the folder recursively accepts a link to an existing directory, so the refusal
    // rests on lstat, which looks at the link itself.
    symlinkSync(join(folder, 'elsewhere'), join(runtimeDir, 'vastoria-desktop'))
    await expect(platformIn(runtimeDir).requestSingleInstanceLock(() => undefined)).rejects.toThrow('Unsafe private folder')
  })
})

describe('error box', () => {
  it('writes the text on stderr and shows it through zenity with an argument array', async () => {
    const bin = join(folder, 'bin')
    mkdirSync(bin)
    const log = join(folder, 'zenity.log')
    // Writes one line per argument received, so text split or expanded by a shell on the way would
    // show in the log.
    writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done\n`)
    chmodSync(join(bin, 'zenity'), 0o755)
    const path = process.env.PATH
    process.env.PATH = `${bin}:${path ?? ''}`
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      const text = 'L’application ne démarre pas ; $(touch /tmp/x) `id` <b>'
      await platformIn(join(folder, 'run')).showErrorBox('Vastoria', text)
      expect(write).toHaveBeenCalledWith(`Vastoria : ${text}\n`)
      // The slice drops the empty string that follows the last newline.
      expect(readFileSync(log, 'utf8').split('\n').slice(0, -1)).toEqual(['--error', '--no-markup', '--title', 'Vastoria', '--text', text])
    } finally {
      write.mockRestore()
      process.env.PATH = path
    }
  })

  it('still writes on stderr when no dialog tool exists', async () => {
    const path = process.env.PATH
    process.env.PATH = join(folder, 'empty')
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    try {
      await platformIn(join(folder, 'run')).showErrorBox('Vastoria', 'Texte')
      expect(write).toHaveBeenCalledWith('Vastoria : Texte\n')
    } finally {
      write.mockRestore()
      process.env.PATH = path
    }
  })
})

describe('files left by earlier runs', () => {
  it('keeps the five newest crash reports, whatever sub-folder holds them', () => {
    const reports = join(folder, 'Crash Reports')
    mkdirSync(join(reports, 'completed'), { recursive: true })
    mkdirSync(join(reports, 'pending'))
    const names = Array.from({ length: 8 }, (_, n) => `report-${n}`)
    names.forEach((name, n) => {
      const where = join(reports, n % 2 === 0 ? 'completed' : 'pending')
      for (const ending of ['.dmp', '.meta']) {
        writeFileSync(join(where, name + ending), '')
        // Times rise with n, so report-7 is the newest. Both files of a report count as one, so
        // keeping five leaves report-3 to report-7, ten files in all.
        utimesSync(join(where, name + ending), 1000 + n, 1000 + n)
      }
    })
    writeFileSync(join(reports, 'settings.dat'), '')
    pruneCrashReports(reports)
    const left = ['completed', 'pending'].flatMap((sub) => readdirSync(join(reports, sub))).sort()
    expect(left).toEqual(names.slice(3).flatMap((name) => [`${name}.dmp`, `${name}.meta`]).sort())
    expect(existsSync(join(reports, 'settings.dat'))).toBe(true)
  })

  it('removes the save staging folders of runs no longer alive, not those of a live run', () => {
    // 999999999 is above the highest process id Linux gives out, so it is surely dead; the parent
    // process is surely alive. The name without a number does not match the pattern and is left
    // alone.
    for (const name of [`vastoria-downloads-${process.pid}-a`, 'vastoria-downloads-999999999-b', 'vastoria-downloads-c', `vastoria-downloads-${process.ppid}-d`]) mkdirSync(join(folder, name))
    removeStaleStaging(folder)
    expect(readdirSync(folder).sort()).toEqual([`vastoria-downloads-${process.pid}-a`, `vastoria-downloads-${process.ppid}-d`, 'vastoria-downloads-c'].sort())
  })
})

describe('the DevTools pipe reader', () => {
  /** Feeds the pieces as the pipe does: through one reused buffer whose bytes past each read are NULs. */
  function read(pieces: (string | Buffer)[], holdLimit = 64, headBytes = 16) {
    const messages: string[] = []
    const heads: string[] = []
    const reader = new PipeMessages((text) => messages.push(text), (head) => heads.push(head), holdLimit, headBytes)
    // A piece must fit in these 1024 bytes: copy would cut a longer one short while its full
    // length was still passed on.
    const shared = Buffer.alloc(1024)
    for (const piece of pieces) {
      const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece
      shared.fill(0)
      bytes.copy(shared)
      reader.receive(shared, bytes.length)
    }
    return { messages, heads }
  }
  const long = (method: string) => `{"method":"${method}","params":{"body":"${'x'.repeat(200)}"}}`

  // In the split-character case the first piece loses the second byte of "é" and the next piece
  // starts with it. Decoding each read separately would garble it; the reader decodes only once
  // the whole message is held.
  it.each([
    ['several messages in one read', ['{"id":1}\0{"id":2}\0{"method":"a"}\0'], ['{"id":1}', '{"id":2}', '{"method":"a"}']],
    ['a message split across reads', ['{"id":', '1,"result"', ':{}}\0{"id"', ':2}\0'], ['{"id":1,"result":{}}', '{"id":2}']],
    ['a character split between reads', [Buffer.from('{"t":"é'), Buffer.from('€"}\0')].map((piece, index, all) => index === 0 ? piece.subarray(0, piece.length - 1) : Buffer.concat([all[0]!.subarray(all[0]!.length - 1), piece])), ['{"t":"é€"}']],
    ['the end of a message alone in a read', ['{"id":3}', '\0', '{"id":4}\0'], ['{"id":3}', '{"id":4}']],
  ])('splits %s at each NUL, not at the older bytes of the buffer', (_, pieces, expected) => {
    expect(read(pieces)).toEqual({ messages: expected, heads: [] })
  })

  it('skips the rest of an event too long to hold, keeps its head, and reads on after its end', () => {
    const event = long('Fetch.requestPaused')
    // With a limit of 64, the first 50 bytes are held, the next 70 exceed it and start the
    // skipping, and the third piece is dropped. The NUL in the fourth ends the skip, and the same
    // read goes on to id 5.
    const { messages, heads } = read([event.slice(0, 50), event.slice(50, 120), event.slice(120, 180), event.slice(180) + '\0{"id":5}\0', '{"id":6}\0'])
    expect(heads).toEqual([event.slice(0, 16)])
    expect(messages).toEqual(['{"id":5}', '{"id":6}'])
  })

  it('tells of the skipped event only once its end has come', () => {
    const event = long('Fetch.requestPaused')
    expect(read([event.slice(0, 100), event.slice(100)]).heads).toEqual([])
  })

  it('holds an answer to the host longer than the limit whole, and still skips a long event after it', () => {
    const answer = `{"id":7,"result":{"data":"${'y'.repeat(3000)}"}}`
    // The answer is 3029 characters long, so it arrives in seven pieces, the last of 29. It starts
    // with an id rather than a method, which is what exempts it from skipping.
    const pieces = Array.from({ length: Math.ceil(answer.length / 500) }, (_, index) => answer.slice(index * 500, index * 500 + 500))
    const event = long('Network.dataReceived')
    expect(read([...pieces, '\0', event.slice(0, 100), event.slice(100) + '\0{"id":8}\0'])).toEqual({ messages: [answer, '{"id":8}'], heads: [event.slice(0, 16)] })
  })
})
