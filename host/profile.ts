// The browser profile of the client: one per user, in the user's configuration directory.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

export function profileDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.TRV_PROFILE_DIR) return env.TRV_PROFILE_DIR
  const home = env.HOME || homedir()
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'tarnivo')
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'tarnivo')
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'tarnivo')
}

type Json = Record<string, unknown>

function child(obj: Json, key: string): Json {
  const v = obj[key]
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json
  const fresh: Json = {}
  obj[key] = fresh
  return fresh
}

/**
 * Settles the profile's preferences before the browser starts: no offer to save the sign-in
 * password (the client keeps it in the keyring itself), no translation offer, no "restore
 * pages" question after a crash, and no remembered window placement (every run starts in
 * sign-in mode, not where the last run's window was).
 */
export function preparePreferences(dir: string): void {
  const file = join(dir, 'Default', 'Preferences')
  mkdirSync(join(dir, 'Default'), { recursive: true })
  let prefs: Json = {}
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed
  } catch {
    // missing or damaged: start from nothing
  }
  prefs.credentials_enable_service = false
  const profile = child(prefs, 'profile')
  profile.password_manager_enabled = false
  profile.exit_type = 'Normal'
  profile.exited_cleanly = true
  child(prefs, 'translate').enabled = false
  child(prefs, 'autofill').profile_enabled = false
  const browser = child(prefs, 'browser')
  browser.custom_chrome_frame = false
  delete browser.app_window_placement
  const tmp = file + '.trv-tmp'
  writeFileSync(tmp, JSON.stringify(prefs))
  renameSync(tmp, file)
}
