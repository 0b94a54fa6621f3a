/*
 * Exercises the device's identity key pair and its registration with the service on a fake device
 * whose secure store, HTTP requests, crypto and log lines can be inspected. A case typically seeds
 * store entries, calls the key manager, then checks the result against what the store holds and
 * what was sent. The first group follows the pair through creation, replacement, caching and
 * session changes; the second follows the posting of its public half. The device is loaded again
 * before each case, and the cases count on an empty store at that point.
 */
import { createHash } from 'node:crypto';

import { type ChatDevice, loadChatDevice } from '@/testing/chat_device';

/**
 * Written out instead of imported from the manager, so a changed entry name fails here. Under a
 * new name the manager would not find a pair already stored on a device and would create another.
 */
const PRIVATE = 'chat_device_private_key';
const PUBLIC = 'chat_device_public_key';
const REGISTERED = 'chat_device_key_registered';
const FINGERPRINT = 'chat_device_key_fingerprint';

let device: ChatDevice;
beforeEach(() => {
  device = loadChatDevice();
});
/**
 * A function, because `device` is reassigned before each case and the entries must be looked up at
 * the time of use.
 */
const store = () => device.fakes.secureStore.entries;
/**
 * Hashes the decoded key bytes, not the Base64 text, and uses Node's own hash so that the expected
 * value does not come from the code being tested.
 */
const sha256b64 = (b64: string) => createHash('sha256').update(Buffer.from(b64, 'base64')).digest('base64');

describe('the identity key pair', () => {
  it('is created once on a fresh install and stored as two Base64 texts', async () => {
    const first = await device.keys.getPublicKeyBase64();
    // 32 bytes make 43 Base64 characters and one "=": ten groups of three bytes give 40, the last
    // two bytes give three more and the padding.
    expect(first).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(store().get(PUBLIC)).toBe(first);
    expect(store().get(PRIVATE)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await device.keys.getPublicKeyBase64()).toBe(first);
  });

  // The last column says whether a damaged pair is logged. A missing half skips decoding and goes
  // straight to creation, so nothing is logged; text that does not decode, or "AAAA" with its 3
  // bytes instead of 32, throws inside the manager's try block.
  it.each([
    ['the private half missing', { [PUBLIC]: 'A'.repeat(43) + '=' }, false],
    ['a half that is not Base64', { [PRIVATE]: 'not base64!', [PUBLIC]: 'A'.repeat(43) + '=' }, true],
    ['halves of the wrong size', { [PRIVATE]: 'AAAA', [PUBLIC]: 'AAAA' }, true],
  ])('is replaced with %s, forgetting registration and fingerprint', async (_name, entries, damaged) => {
    for (const [k, v] of Object.entries(entries)) store().set(k, v);
    // Both entries describe the old pair. If the flag outlived it, `ensureRegistered` would return
    // true without ever posting the new public key.
    store().set(REGISTERED, 'true');
    store().set(FINGERPRINT, 'old');
    const publicKey = await device.keys.getPublicKeyBase64();
    expect(publicKey).not.toBe(entries[PUBLIC]);
    expect(store().get(PUBLIC)).toBe(publicKey);
    expect(store().has(REGISTERED)).toBe(false);
    expect(store().has(FINGERPRINT)).toBe(false);
    expect(device.logLines.some((l) => l.startsWith('[encryption] damaged keypair: '))).toBe(damaged);
    expect(device.logLines.join('\n')).not.toContain(store().get(PRIVATE));
  });

  it('has a fingerprint that is the Base64 of the SHA-256 of the public key, kept until a new pair', async () => {
    const fingerprint = await device.keys.getPublicKeyFingerprint();
    const publicKey = store().get(PUBLIC)!;
    expect(fingerprint).toBe(sha256b64(publicKey));
    expect(store().get(FINGERPRINT)).toBe(fingerprint);
    // A marker that is no real hash: getting it back proves the stored entry is returned without
    // hashing again.
    store().set(FINGERPRINT, 'cached');
    expect(await device.keys.getPublicKeyFingerprint()).toBe('cached');
    // Sign-out wipes the store; the next session makes a new pair.
    store().delete(PRIVATE);
    device.keys.sessionChanged();
    // The pair has to be replaced before the fingerprint is asked for, since a stored fingerprint
    // is returned without looking at the pair. Creating the new pair deletes the marker.
    await device.keys.getPublicKeyBase64();
    expect(await device.keys.getPublicKeyFingerprint()).toBe(sha256b64(store().get(PUBLIC)!));
  });

  it('is read from the store once, and again after a sign-in or sign-out', async () => {
    const publicKey = await device.keys.getPublicKeyBase64();
    // Spied on only after the first load, so any read counted here would be a needless second one.
    const read = jest.spyOn(device.fakes.secureStore, 'read');
    await device.keys.deriveSharedSecret(publicKey);
    expect(await device.keys.getPublicKeyBase64()).toBe(publicKey);
    expect(read).not.toHaveBeenCalled();

    device.keys.sessionChanged();
    expect(await device.keys.getPublicKeyBase64()).toBe(publicKey);
    expect(read.mock.calls.map(([key]) => key)).toEqual([PRIVATE, PUBLIC]);

    // A wiped store at sign-out: the next session creates and keeps a new pair.
    store().clear();
    device.keys.sessionChanged();
    const replaced = await device.keys.getPublicKeyBase64();
    expect(replaced).not.toBe(publicKey);
    expect(store().get(PUBLIC)).toBe(replaced);
    expect(await device.keys.getPublicKeyBase64()).toBe(replaced);
  });

  it('does not keep a pair whose read a session change overtook', async () => {
    await device.keys.getPublicKeyBase64();
    device.keys.sessionChanged();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = jest.spyOn(device.fakes.secureStore, 'read');
    // Holds back only the first read, that of the private half, with its value already taken;
    // later reads go through normally.
    read.mockImplementationOnce(async (key) => {
      const value = store().get(key) ?? null;
      await gate;
      return value;
    });
    const reading = device.keys.getPublicKeyBase64();
    // The read in flight noted the generation when it began, and this call raises it. The caller
    // still receives its pair, but the numbers differ, so the pair is not cached.
    device.keys.sessionChanged();
    release();
    await reading;

    read.mockClear();
    await device.keys.getPublicKeyBase64();
    // Two fresh reads show that the overtaken pair was not kept.
    expect(read.mock.calls.map(([key]) => key)).toEqual([PRIVATE, PUBLIC]);
  });

  it('agrees the same 32 bytes on every call, and fails on a peer key that is not Base64', async () => {
    const own = await device.keys.getPublicKeyBase64();
    const first = await device.keys.deriveSharedSecret(own);
    expect(first).toHaveLength(32);
    expect(Array.from(await device.keys.deriveSharedSecret(own))).toEqual(Array.from(first));
    await expect(device.keys.deriveSharedSecret('%%%')).rejects.toThrow();
  });
});

describe('ensureRegistered', () => {
  it('without a token returns false and sends nothing', async () => {
    expect(await device.keys.ensureRegistered()).toBe(false);
    store().set('auth_token', '');
    expect(await device.keys.ensureRegistered()).toBe(false);
    expect(device.fakes.http.requests).toHaveLength(0);
  });

  it('with the flag set returns true and sends nothing', async () => {
    store().set('auth_token', 'T1');
    // The flag is checked before the keys are touched, so no pair is needed here.
    store().set(REGISTERED, 'true');
    expect(await device.keys.ensureRegistered()).toBe(true);
    expect(device.fakes.http.requests).toHaveLength(0);
  });

  it('posts the public key and fingerprint, then sets the flag', async () => {
    store().set('auth_token', 'T1');
    device.fakes.http.on('POST /api/v1/chat_keys', { status: 201, body: {} });
    expect(await device.keys.ensureRegistered()).toBe(true);
    const [request] = device.fakes.http.requests;
    expect(request.url).toBe('http://service.test/api/v1/chat_keys');
    expect(request.headers).toEqual({
      Authorization: 'Bearer T1',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // Compared as exact text, so the order of the JSON fields counts too.
    expect(request.bodyText).toBe(
      JSON.stringify({
        chat_key: {
          public_key: store().get(PUBLIC),
          device_label: 'android-device',
          key_fingerprint: store().get(FINGERPRINT),
        },
      }),
    );
    expect(store().get(REGISTERED)).toBe('true');
    expect(device.logLines).toEqual(['[encryption] key registered']);
  });

  it('after a refusal returns false, stores nothing and posts again next time', async () => {
    store().set('auth_token', 'T1');
    device.fakes.http.on('POST /api/v1/chat_keys', { status: 500, body: 'boom' });
    expect(await device.keys.ensureRegistered()).toBe(false);
    expect(store().has(REGISTERED)).toBe(false);
    expect(device.logLines).toEqual(['[encryption] register failed 500: boom']);
    // The flag is written only after a success, so the second call gets past the flag check and
    // posts again.
    device.fakes.http.on('POST /api/v1/chat_keys', { status: 200 });
    expect(await device.keys.ensureRegistered()).toBe(true);
    expect(device.fakes.http.requestsTo('/api/v1/chat_keys')).toHaveLength(2);
  });

  it('lets a network error reach the caller', async () => {
    store().set('auth_token', 'T1');
    await expect(device.keys.ensureRegistered()).rejects.toThrow('Network request failed');
  });

  it('registers the pair that is stored when first calls overlap', async () => {
    store().set('auth_token', 'T1');
    device.fakes.http.on('POST /api/v1/chat_keys', { status: 200 });
    const created = jest.spyOn(device.fakes.crypto, 'x25519KeyPair');
    // The three calls do different reads first and so reach the pair at different moments; each
    // must join the creation in flight or find its cached result. Separate creations could leave
    // one pair stored and another registered.
    const [, registered, fromEncryption] = await Promise.all([
      device.keys.getPublicKeyFingerprint(),
      device.keys.ensureRegistered(),
      device.keys.getPublicKeyBase64(),
    ]);
    expect(registered).toBe(true);
    expect(created).toHaveBeenCalledTimes(1);
    const sent = JSON.parse(device.fakes.http.requests[0].bodyText!).chat_key;
    expect(sent.public_key).toBe(store().get(PUBLIC));
    expect(fromEncryption).toBe(store().get(PUBLIC));
    expect(sent.key_fingerprint).toBe(sha256b64(store().get(PUBLIC)!));
  });
});
