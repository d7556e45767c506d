// Test support: one round trip through the credential store, run as a child process so that it
// sees the keyring (or the lack of one) of its own environment. Prints the results as JSON.
import { keyringStore } from '../credentials'

const [name, secret] = process.argv.slice(2)
const store = keyringStore()
const timed = async <T>(work: () => Promise<T>) => {
  const t = Date.now()
  const value = await work()
  return { value, ms: Date.now() - t }
}
const set = await timed(() => store.set(name, secret))
const got = await timed(() => store.get(name))
const removed = await timed(() => store.remove(name))
const after = await timed(() => store.get(name))
process.stdout.write(JSON.stringify({ set, got, removed, after }) + '\n')
