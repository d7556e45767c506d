// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { preparePreferences, profileDir } from './profile'

describe('profileDir', () => {
  // Each row gives an environment, a platform and the folder expected. TRV_PROFILE_DIR is returned
  // before the platform is looked at, so HOME plays no part in the first row. XDG_CONFIG_HOME
  // replaces just the ".config" step, and "tarnivo" is still appended to it.
  it.each([
    [{ TRV_PROFILE_DIR: '/tmp/p', HOME: '/home/a' }, 'linux', '/tmp/p'],
    [{ XDG_CONFIG_HOME: '/home/a/.cfg', HOME: '/home/a' }, 'linux', '/home/a/.cfg/tarnivo'],
    [{ HOME: '/home/a' }, 'linux', '/home/a/.config/tarnivo'],
    [{ HOME: '/Users/a' }, 'darwin', '/Users/a/Library/Application Support/tarnivo'],
  ] as const)('%o on %s → %s', (env, platform, dir) => {
    expect(profileDir(env, platform)).toBe(dir)
  })
})

describe('preparePreferences', () => {
  let dir: string
  // A function, not a constant, because dir gets its value in beforeEach, after this describe body
  // has run.
  const prefsFile = () => join(dir, 'Default', 'Preferences')
  const read = () => JSON.parse(readFileSync(prefsFile(), 'utf8'))
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trv-profile-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('switches off the browser features that would get in the way, in a new profile', () => {
    preparePreferences(dir)
    const p = read()
    expect(p.credentials_enable_service).toBe(false)
    expect(p.profile).toMatchObject({ password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true })
    expect(p.translate.enabled).toBe(false)
  })

  it("keeps the browser's other settings, forgets the window placement and a crash", () => {
    // preparePreferences makes this folder itself when needed; here the test needs it earlier, to
    // put an existing file in place.
    mkdirSync(join(dir, 'Default'))
    writeFileSync(
      prefsFile(),
      JSON.stringify({
        profile: { exit_type: 'Crashed', name: 'x' },
        browser: { app_window_placement: { '127': { maximized: true } }, has_seen_welcome_page: true },
        zoom: { level: 1 },
      }),
    )
    preparePreferences(dir)
    const p = read()
    // The old name "x" survives because the nested profile object is edited in place, not
    // replaced.
    expect(p.profile).toMatchObject({ exit_type: 'Normal', name: 'x' })
    expect(p.browser.app_window_placement).toBeUndefined()
    expect(p.browser.has_seen_welcome_page).toBe(true)
    expect(p.zoom).toEqual({ level: 1 })
  })

  it('starts over from a damaged file', () => {
    mkdirSync(join(dir, 'Default'))
    // The text breaks off after the colon, so JSON.parse throws and the preferences are rebuilt
    // from an empty object.
    writeFileSync(prefsFile(), '{"profile": ')
    preparePreferences(dir)
    expect(read().credentials_enable_service).toBe(false)
  })
})
