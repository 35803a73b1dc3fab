/*
 * Checks the storage that answers from memory while its writes follow to Preferences through a
 * queue. Each test preloads a storage from the shared in-memory Preferences, acts on it
 * synchronously, then awaits `flush` before looking at what was stored. Stored values outlive a
 * test, so those that depend on an exact content clear them first.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { leavePhone, phone } from './testing/native-side'
import { HOST_KEY_PREFIX, preloadStorage } from './storage'

const device = phone('android')
const { bridge, preferences } = device
const { preferences: plugin } = await device.plugins()
afterAll(leavePhone)

/** A WebView storage that records what the first script would find. */
function webStorage() {
  // Hands out the map too, so a test can compare the mirror's whole content.
  const items = new Map<string, string>()
  return { items, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) }
}

describe('storage on Preferences', () => {
  it('reads every key before the app starts, without the host’s own records, and mirrors them for the first script', async () => {
    preferences.values.clear()
    preferences.values.set('userid', '7')
    preferences.values.set('userhash', 'abc')
    preferences.values.set('SEARCH_HISTORY', '["裙"]')
    // A host record lying among the page keys: it must be missing from reads, from the mirror and
    // from the `get` calls made over the bridge.
    preferences.values.set(`${HOST_KEY_PREFIX}bundles`, '{"kept":null}')
    const mirror = webStorage()
    const storage = await preloadStorage(plugin, { log: () => {}, mirror })

    expect([storage.get('userid'), storage.get('userhash'), storage.get('SEARCH_HISTORY'), storage.get('absent')]).toEqual(['7', 'abc', '["裙"]', ''])
    expect(storage.get(`${HOST_KEY_PREFIX}bundles`)).toBe('')
    expect(Object.fromEntries(mirror.items)).toEqual({ userid: '7', userhash: 'abc', SEARCH_HISTORY: '["裙"]' })
    // Every value came over the bridge: the reads are synchronous from here on.
    expect(bridge.callsOf('Preferences.get').map((c) => c.options.key).sort()).toEqual(['SEARCH_HISTORY', 'userhash', 'userid'])
  })

  it('changes the memory at once and writes through in order, so the last write wins on the phone too', async () => {
    preferences.values.clear()
    const mirror = webStorage()
    const storage = await preloadStorage(plugin, { log: () => {}, mirror })
    storage.set('userid', '8')
    storage.set('userhash', 'h1')
    storage.remove('userid')
    storage.set('userhash', 'h2')
    // A number slipped past the types, as an untyped caller might pass it; it is turned into text
    // and reads back as '1'.
    storage.set('agree_privacy', 1 as unknown as string)
    expect([storage.get('userid'), storage.get('userhash'), storage.get('agree_privacy')]).toEqual(['', 'h2', '1'])
    // Queued writes start in a microtask, and nothing has been awaited since the first `set`.
    expect(preferences.values.size).toBe(0) // nothing has crossed the bridge yet

    await storage.flush()
    // `userid` was set and then removed, `userhash` set twice; run out of order, the writes could
    // leave '8' or 'h1' behind.
    expect(Object.fromEntries(preferences.values)).toEqual({ userhash: 'h2', agree_privacy: '1' })
    expect(Object.fromEntries(mirror.items)).toEqual({ userhash: 'h2', agree_privacy: '1' })
    // The next start reads what this one wrote.
    const next = await preloadStorage(plugin, { log: () => {} })
    expect([next.get('userid'), next.get('userhash')]).toEqual(['', 'h2'])
  })

  it('logs a write the phone refused and keeps writing the others; a page cannot touch the host’s records', async () => {
    preferences.values.clear()
    // The phone refuses this key with "disk full" until the set is cleared below.
    preferences.failing.add('big')
    const log: string[] = []
    const storage = await preloadStorage(plugin, { log: (line) => log.push(line) })
    storage.set('big', 'x')
    storage.set('small', 'y')
    // Host keys are dropped before the queue, so this write and the removal after it leave neither
    // a value nor a log line.
    storage.set(`${HOST_KEY_PREFIX}bundles`, 'overwritten')
    storage.remove(`${HOST_KEY_PREFIX}other`)
    await storage.flush()
    preferences.failing.clear()
    expect(Object.fromEntries(preferences.values)).toEqual({ small: 'y' })
    expect(log).toEqual([expect.stringContaining('storage big not written')])
    expect(storage.get('big')).toBe('x') // this run goes on with what the page wrote
  })

  it('starts with what it could read when Preferences cannot be read', async () => {
    // Only listing the keys fails, and `set` keeps its handler; that is why the write at the end
    // still arrives. The failing handler stays in place, so this test comes last.
    bridge.handle('Preferences', 'keys', () => {
      throw new Error('store locked')
    })
    const log: string[] = []
    const storage = await preloadStorage(plugin, { log: (line) => log.push(line) })
    expect(storage.get('userid')).toBe('')
    expect(log).toEqual([expect.stringContaining('store locked')])
    storage.set('userid', '9')
    await storage.flush()
    expect(preferences.values.get('userid')).toBe('9')
  })
})
