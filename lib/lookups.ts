// The shop's shared lookups (suppliers, the model dictionary, the brand logos), each loaded once per signed-in
// shop and shared by every screen and dialog that shows it. A screen asks for a fresh copy where it loads its lists
// (`refresh`), and after a change that touches the lookup; of overlapping refreshes the newest answer wins.
import { shallowRef, type ShallowRef } from 'vue'
import { read } from '@/lib/answers'
import { latestWins } from '@/lib/base/latest'
import { brandLogo, modelDict, suppliers, type LogoMap, type ModelDict, type Supplier } from '@/net/catalogue'
import { installedApiClient } from '@/net/client'
import { getToken } from '@/net/session'

export interface Lookup<T> {
  /** The last value read; the empty value until the first answer. */
  readonly value: Readonly<ShallowRef<T>>
  /**
   * Whether the newest answer failed or was refused. The value is kept for the screens that show the last good
   * one; a chooser that must offer nothing after a failed list reads this.
   */
  readonly failed: Readonly<ShallowRef<boolean>>
  /** Asks the server again; keeps the value when the call fails or is refused. */
  refresh(): Promise<void>
}

interface Entry<T> {
  owner: string
  lookup: Lookup<T>
}

// A new sign-in (another token) or a restart (another client) starts every lookup afresh.
function ownerKey(): string {
  return (installedApiClient()?.base ?? '') + '\n' + getToken()
}

function lookupOf<T>(empty: () => T, load: () => Promise<T | null>): () => Lookup<T> {
  let entry: Entry<T> | null = null
  return () => {
    const owner = ownerKey()
    if (entry?.owner === owner) return entry.lookup
    const value = shallowRef<T>(empty())
    const failed = shallowRef(false)
    const latest = latestWins()
    const refresh = async (): Promise<void> => {
      const current = latest.begin()
      const v = await load()
      // a lookup of a shop signed out meanwhile is not applied either
      if (!current() || entry?.lookup !== lookup) return
      failed.value = v === null
      if (v !== null) value.value = v
    }
    // The first load, started on first use, also serves a screen that refreshes as it opens (in the same task):
    // one call, not two. A refresh asked for later, after a change, always asks again.
    let first: Promise<void> | null = null
    const lookup: Lookup<T> = {
      value,
      failed,
      refresh: () => {
        const joined = first
        first = null
        return joined ?? refresh()
      },
    }
    entry = { owner, lookup }
    first = refresh()
    setTimeout(() => (first = null), 0)
    return lookup
  }
}

export const useSuppliers = lookupOf<Supplier[]>(
  () => [],
  async () => (await read(suppliers))?.list ?? null,
)

export const useModelDict = lookupOf<ModelDict>(
  () => ({ brands: [], models: Object.create(null) }),
  async () => {
    const a = await read(modelDict)
    return a ? { brands: a.brands, models: a.models } : null
  },
)

export const useBrandLogos = lookupOf<LogoMap>(
  () => Object.create(null),
  async () => (await read(brandLogo))?.map ?? null,
)
