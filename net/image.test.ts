/*
 * Checks how a picture path becomes an address: blank or non-text input gives '', full addresses
 * pass through trimmed, and the rest is joined to a server base. Each case loads its own copy of
 * the modules through fresh(), installs a client when it needs one, then calls the function. The
 * signed variant also needs a token set in the session beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/lib/base/toast', () => ({ toast: vi.fn() }))

/**
 * The client is imported after the reset and from the same registry as the image module, so a
 * client installed through the returned `client` is the one imageUrl finds. Without the reset, a
 * client installed by one case would still be there in the next.
 */
async function fresh() {
  vi.resetModules()
  const client = await import('./client')
  const { imageUrl, signedImageUrl } = await import('./image')
  return { client, imageUrl, signedImageUrl }
}

beforeEach(() => {
  // Storage lives outside the module registry, so resetting modules does not empty it.
  localStorage.clear()
})

describe('imageUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [{ url: '/x.jpg' }, ''],
    ['  HTTPS://cdn.example.com/a.JPG  ', 'HTTPS://cdn.example.com/a.JPG'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['Blob:http://localhost/0a1b', 'Blob:http://localhost/0a1b'],
    ['/uploads/ab/cd.jpg', 'http://shop.test:8810/uploads/ab/cd.jpg'],
    [' /uploads/x.png ', 'http://shop.test:8810/uploads/x.png'],
    // glued without a slash it would name the host "shop.test:8810uploads"
    ['uploads/x.png', 'http://shop.test:8810/uploads/x.png'],
    ['httpsfoo.png', 'http://shop.test:8810/httpsfoo.png'],
  ])('%j gives %j', async (path, expected) => {
    const { client, imageUrl } = await fresh()
    client.installApiClient(client.createApiClient({ base: 'http://shop.test:8810' }))
    expect(imageUrl(path)).toBe(expected)
  })

  it('uses the address in effect before a client is installed', async () => {
    localStorage.setItem('trv_api_base', 'http://10.0.0.9:8810')
    const { imageUrl } = await fresh()
    expect(imageUrl('/uploads/a.jpg')).toBe('http://10.0.0.9:8810/uploads/a.jpg')
  })

  it("keeps the installed client's address after the stored one changed", async () => {
    localStorage.setItem('trv_api_base', 'http://10.0.0.9:8810')
    const { client, imageUrl } = await fresh()
    client.installApiClient(client.createApiClient({ base: 'http://10.0.0.9:8810' }))
    localStorage.setItem('trv_api_base', 'http://10.0.0.7:8810')
    expect(imageUrl('/a.jpg')).toBe('http://10.0.0.9:8810/a.jpg')
  })
})

describe('signedImageUrl', () => {
  it.each([
    ['a stored picture', '/uploads/a.jpg', 't/k+n', 'http://shop.test:8810/uploads/a.jpg?token=t%2Fk%2Bn'],
    ['no token yet', '/uploads/a.jpg', '', 'http://shop.test:8810/uploads/a.jpg'],
    ['an outside address, which never gets the token', 'https://cdn.example.com/a.jpg', 'tok', 'https://cdn.example.com/a.jpg'],
    ['no picture', '', 'tok', ''],
  ])('%s', async (_case, path, token, expected) => {
    const { client, signedImageUrl } = await fresh()
    // Imported after fresh(), so this is the session instance the image module reads its token
    // from.
    const session = await import('./session')
    session.setToken(token)
    client.installApiClient(client.createApiClient({ base: 'http://shop.test:8810' }))
    expect(signedImageUrl(path)).toBe(expected)
  })
})
