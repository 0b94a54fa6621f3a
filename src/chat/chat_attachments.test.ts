/*
 * Exercises the path from an attachment record to a local file, on a device with fake HTTP, files
 * and crypto. encryptedUpload builds what a sender would store: a random file key sealed under the
 * room key, and the file sealed under that file key. serve makes the fake HTTP client answer with
 * those bytes, and the tests then read the outcome from the fake file system, the recorded
 * requests and the log lines. A device is loaded and signed in before each test, while the room
 * key is shared by them all.
 */
import { createHash } from 'node:crypto';

import { gcm } from '@noble/ciphers/aes.js';

import { base64Encode } from '@/platform/crypto/crypto_base64';
import { type ChatDevice, loadChatDevice, TEST_BASE } from '@/testing/chat_device';

/**
 * Passed straight to decryptAttachment, so these tests need no key envelopes from the server.
 */
const roomKey = globalThis.crypto.getRandomValues(new Uint8Array(32));
const PLAIN = new TextEncoder().encode('акт огляду, сторінка 1');
let device: ChatDevice;

beforeEach(async () => {
  device = loadChatDevice();
  await device.signIn({ id: 1 }, 'SECRET-TOKEN');
});

const rand = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
/**
 * The library returns the ciphertext with its 16-byte tag appended, while the metadata carries
 * them as separate fields. A sealed 32-byte key is 48 bytes long and splits into 32 and 16.
 */
function seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array) {
  const sealed = gcm(key, nonce).encrypt(plain);
  return { ciphertext: sealed.subarray(0, sealed.length - 16), tag: sealed.subarray(sealed.length - 16) };
}

/** An attachment as another client uploads it, with the bytes its URL serves. */
function encryptedUpload(options: { withFileNonce?: boolean; fingerprint?: string } = {}) {
  const fileKey = rand(32);
  const keyNonce = rand(12);
  const wrapped = seal(roomKey, keyNonce, fileKey);
  const fileNonce = rand(12);
  // Without a file nonce this imitates the older format: the file is sealed under the nonce that
  // also sealed its key, and its own tag is left out of the metadata.
  const file = seal(fileKey, options.withFileNonce === false ? keyNonce : fileNonce, PLAIN);
  const metadata: Record<string, string> = {
    key_ciphertext: base64Encode(wrapped.ciphertext),
    nonce: base64Encode(keyNonce),
    auth_tag: base64Encode(wrapped.tag),
    fingerprint: options.fingerprint ?? createHash('sha256').update(PLAIN).digest('base64'),
  };
  // Nonce and tag are added together, because a record holding just one of them is refused before
  // any download.
  if (options.withFileNonce !== false) {
    metadata.file_nonce = base64Encode(fileNonce);
    metadata.file_auth_tag = base64Encode(file.tag);
  }
  return { metadata, served: file.ciphertext };
}

/**
 * Answers requests whose URL ends with the path and leaves others to the earlier send. An empty
 * path therefore matches every URL, and null bytes give an empty body.
 */
function serve(path: string, bytes: Uint8Array | null, status = 200) {
  // Bound before the spy replaces the method; looked up later, send would be the mock itself and
  // the fallback would call itself without end.
  const send = device.fakes.http.send.bind(device.fakes.http);
  jest.spyOn(device.fakes.http, 'send').mockImplementation(async (request) => {
    if (!request.url.endsWith(path)) return send(request);
    // The mock bypasses the fake's own handling, so the request is recorded by hand; downloads
    // counts from this list.
    device.fakes.http.requests.push({ ...request, bodyText: null });
    return { status, text: async () => '', bytes: async () => bytes ?? new Uint8Array(0) };
  });
}
const downloads = (path: string) => device.fakes.http.requests.filter((r) => r.url.endsWith(path));
const attachment = (json: Record<string, unknown>) => device.service.ChatAttachment.fromJson(json);
const fileBytes = (path: string) => new TextDecoder().decode(device.fakes.files.files.get(path));

describe('decryptAttachment', () => {
  it('decrypts once per room and attachment, and again after the file is gone', async () => {
    const upload = encryptedUpload();
    serve('/f/1', upload.served);
    const a = attachment({ filename: 'akt.pdf', url: `${TEST_BASE}/f/1`, encryption: { metadata: upload.metadata } });
    const first = await device.encryption.decryptAttachment(a, 12, roomKey);
    expect(fileBytes(first!.path)).toBe('акт огляду, сторінка 1');
    // An equal result means the cached file was returned, since a second write would have a higher
    // number in its name.
    expect(await device.encryption.decryptAttachment(a, 12, roomKey)).toEqual(first);
    expect(downloads('/f/1')).toHaveLength(1);

    // The cache entry survives but its file does not, so the existence check fails and the
    // attachment is downloaded again.
    device.fakes.files.files.delete(first!.path);
    const again = await device.encryption.decryptAttachment(a, 12, roomKey);
    expect(again!.path).not.toBe(first!.path);
    expect(downloads('/f/1')).toHaveLength(2);
    expect(device.logLines).toEqual([]);
  });

  it('deletes every decrypted file at sign-out and decrypts afresh after the next sign-in', async () => {
    const upload = encryptedUpload();
    serve('/f/1', upload.served);
    const a = attachment({ filename: 'akt.pdf', url: `${TEST_BASE}/f/1`, encryption: { metadata: upload.metadata } });
    const first = await device.encryption.decryptAttachment(a, 12, roomKey);
    device.keys.sessionChanged(true);
    // Sign-out is not awaited here, so one timer turn lets the pending deletion finish before the
    // files are inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.fakes.files.files.has(first!.path)).toBe(false);
    // Looks through the whole attachments directory, so a leftover under another name would be
    // found too.
    expect([...device.fakes.files.files.keys()].filter((path) => path.includes('chat_attachments'))).toEqual([]);

    await device.signIn({ id: 1 }, 'SECRET-TOKEN');
    const again = await device.encryption.decryptAttachment(a, 12, roomKey);
    expect(fileBytes(again!.path)).toBe('акт огляду, сторінка 1');
    expect(downloads('/f/1')).toHaveLength(2);
  });

  it('fetches and writes a plain attachment without a room key, never sending the token', async () => {
    serve('/f/plain.jpg', PLAIN);
    const file = await device.encryption.decryptAttachment(attachment({ url: `${TEST_BASE}/f/plain.jpg` }), 3, null);
    expect(fileBytes(file!.path)).toBe('акт огляду, сторінка 1');
    expect(file!.path).toMatch(/^\/tmp\/chat_attachments\/room_3\/\d+_plain\.jpg$/);
    // Attachment URLs are fetched with empty headers, even though the device is signed in with a
    // token.
    expect(downloads('/f/plain.jpg')[0].headers).toEqual({});
  });

  it.each([
    ['without a room key', (m: Record<string, string>) => m, null],
    ['without auth_tag', ({ auth_tag: _, ...m }: Record<string, string>) => m, roomKey],
    ['without key_ciphertext', ({ key_ciphertext: _, ...m }: Record<string, string>) => m, roomKey],
  ])('gives nothing for an encrypted attachment %s, without downloading', async (_name, change, key) => {
    const upload = encryptedUpload();
    serve('/f/2', upload.served);
    const a = attachment({ url: `${TEST_BASE}/f/2`, encryption: { metadata: change(upload.metadata) } });
    expect(await device.encryption.decryptAttachment(a, 12, key)).toBeNull();
    // Each of these gaps is noticed before the request goes out: the missing key in
    // decryptAttachment, the missing fields before anything is decoded.
    expect(downloads('/f/2')).toHaveLength(0);
  });

  it('without file_nonce tries the nonce and tag of the file key, then reads the older format by its fingerprint', async () => {
    const upload = encryptedUpload({ withFileNonce: false });
    serve('/f/3', upload.served);
    // The spy still runs the real fake and records its arguments in the order key, nonce,
    // ciphertext, tag.
    const opened = jest.spyOn(device.fakes.crypto, 'aesGcmDecrypt');
    const a = attachment({ url: `${TEST_BASE}/f/3`, encryption: { metadata: upload.metadata } });
    const file = await device.encryption.decryptAttachment(a, 12, roomKey);
    // The first call unwraps the file key and the second tries the file itself; the gaps skip the
    // key and the ciphertext of each call.
    const [[, keyNonce, , keyTag], [, fileNonce, , fileTag]] = opened.mock.calls;
    expect([base64Encode(fileNonce), base64Encode(fileTag)]).toEqual([base64Encode(keyNonce), base64Encode(keyTag)]);
    expect(base64Encode(keyNonce)).toBe(upload.metadata.nonce);
    // That tag belongs to the key's encryption, so the file is read from the keystream.
    expect(Array.from(device.fakes.files.files.get(file!.path)!)).toEqual(Array.from(PLAIN));
  });

  it('never reads the older format from the keystream without a fingerprint to check it against', async () => {
    const upload = encryptedUpload({ withFileNonce: false });
    const { fingerprint: _, ...metadata } = upload.metadata;
    serve('/f/3', upload.served);
    const keystream = jest.spyOn(device.fakes.crypto, 'aesGcmKeystreamDecrypt');
    const a = attachment({ url: `${TEST_BASE}/f/3`, encryption: { metadata } });
    // The key's tag does not fit the file, and without a fingerprint that authentication error is
    // passed on instead of falling back to the keystream.
    expect(await device.encryption.decryptAttachment(a, 12, roomKey)).toBeNull();
    expect(keystream).not.toHaveBeenCalled();
  });

  it('writes a file whose fingerprint differs, and says so', async () => {
    const upload = encryptedUpload({ fingerprint: base64Encode(new Uint8Array(32)) });
    serve('/f/4', upload.served);
    const a = attachment({ url: `${TEST_BASE}/f/4`, encryption: { metadata: upload.metadata } });
    // The file has a valid tag of its own, so a differing fingerprint is only logged and the file
    // is still handed over. In the older format the same mismatch would give null.
    const file = await device.encryption.decryptAttachment(a, 12, roomKey);
    expect(fileBytes(file!.path)).toBe('акт огляду, сторінка 1');
    expect(device.logLines).toEqual([`[attachments] the fingerprint of ${TEST_BASE}/f/4 does not match`]);
  });

  it.each([
    ['a 404', () => serve('/f/5', null, 404), `[attachments] downloading ${TEST_BASE}/f/5 failed: 404`],
    [
      'a changed file',
      () => serve('/f/5', new Uint8Array(PLAIN.length)),
      `[attachments] decrypting ${TEST_BASE}/f/5 failed: AuthenticationError: authentication tag does not verify`,
    ],
    [
      'a network failure',
      () => undefined,
      `[attachments] decrypting ${TEST_BASE}/f/5 failed: TypeError: Network request failed`,
    ],
  ])('gives nothing after %s, with one diagnostic line', async (_name, arrange, line) => {
    // The 404 is logged where the status is read and returns null quietly from there. The other
    // two throw and are logged by the catch in decryptAttachment, so no case logs twice. The
    // network case serves nothing, and the fake rejects the unknown URL.
    const upload = encryptedUpload();
    arrange();
    const a = attachment({ url: `${TEST_BASE}/f/5`, encryption: { metadata: upload.metadata } });
    expect(await device.encryption.decryptAttachment(a, 12, roomKey)).toBeNull();
    expect(device.logLines).toEqual([line]);
    expect(device.fakes.files.files.size).toBe(0);
  });

  it('gives nothing when the file cannot be written', async () => {
    serve('/f/6', PLAIN);
    // The download succeeds and the write then rejects; the branch for plain attachments catches
    // that and returns null.
    device.fakes.files.failWrites = new Error('disk full');
    expect(await device.encryption.decryptAttachment(attachment({ url: `${TEST_BASE}/f/6` }), 1, null)).toBeNull();
  });

  it('names diagnostics by the URL without its query, which may carry signed access', async () => {
    // The path includes the query, so the request still matches, while the expected log line stops
    // before the question mark.
    serve('/f/7?sig=SIGNED-ACCESS', null, 403);
    await device.encryption.decryptAttachment(attachment({ url: `${TEST_BASE}/f/7?sig=SIGNED-ACCESS` }), 1, null);
    expect(device.logLines).toEqual([`[attachments] downloading ${TEST_BASE}/f/7 failed: 403`]);
  });
});

describe('local file names', () => {
  // With a fixed clock the name prefix is predictable: 1700000000123 milliseconds times 1000 gives
  // 1700000000123000.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123));

  // Separators become underscores while dots stay, so a climbing path turns into a single harmless
  // segment. The long name has 300 letters plus the 5 characters of .jpeg; it is cut to 100 - 5 =
  // 95 letters and the extension is put back.
  it.each([
    ['a colon and a slash', { filename: 'акт: 1/2.pdf' }, '1700000000123000_акт_ 1_2.pdf'],
    [
      'every unsafe character and control codes',
      { filename: 'a\\b*c?d"e<f>g|h\u0000i\nj.txt' },
      '1700000000123000_a_b_c_d_e_f_g_h_i_j.txt',
    ],
    [
      'no name: the last segment of the URL, decoded',
      { url: `${TEST_BASE}/files/%D1%84%D0%BE%D1%82%D0%BE.jpg?x=1` },
      '1700000000123000_фото.jpg',
    ],
    [
      'a name that would climb out of the directory',
      { filename: '../../etc/passwd' },
      '1700000000123000_.._.._etc_passwd',
    ],
    [
      'a very long name, keeping its extension',
      { filename: `${'д'.repeat(300)}.jpeg` },
      `1700000000123000_${'д'.repeat(95)}.jpeg`,
    ],
  ])('with %s', async (_name, json, expected) => {
    serve('', PLAIN);
    const file = await device.encryption.decryptAttachment(attachment({ url: `${TEST_BASE}/x`, ...json }), 12, null);
    expect(file!.name).toBe(expected);
    expect(file!.path).toBe(`/tmp/chat_attachments/room_12/${expected}`);
  });

  it('keeps two files of one name written in the same millisecond apart', async () => {
    serve('', PLAIN);
    // The URLs differ, otherwise the second call would return the first file from the cache. The
    // clock stands still, so the second prefix is the last one plus one, 1700000000123001.
    const a = await device.encryption.decryptAttachment(
      attachment({ filename: 'x.jpg', url: `${TEST_BASE}/1` }),
      12,
      null,
    );
    const b = await device.encryption.decryptAttachment(
      attachment({ filename: 'x.jpg', url: `${TEST_BASE}/2` }),
      12,
      null,
    );
    expect(a!.path).not.toBe(b!.path);
    expect(device.fakes.files.filesUnder('/tmp/chat_attachments/room_12')).toHaveLength(2);
  });
});

describe('clearForRoom', () => {
  // The pairs catch loose matching at both ends: a key of room 112 contains "12|" but does not
  // start with it.
  it.each([
    [12, 112],
    // Without the separator the cache keys of room 12 would begin with those of room 1.
    [1, 12],
  ])('removes the files of room %i and not those of room %i', async (cleared, kept) => {
    serve('', PLAIN);
    // Both rooms get the same attachment, so only the room number in the cache key and in the path
    // keeps the copies apart.
    const a = attachment({ filename: 'a.jpg', url: `${TEST_BASE}/a` });
    const inCleared = await device.encryption.decryptAttachment(a, cleared, null);
    const inKept = await device.encryption.decryptAttachment(a, kept, null);
    await device.encryption.clearForRoom(cleared);
    expect(device.fakes.files.files.has(inCleared!.path)).toBe(false);
    expect(await device.fakes.files.exists(`/tmp/chat_attachments/room_${cleared}`)).toBe(false);
    expect(device.fakes.files.files.has(inKept!.path)).toBe(true);
    // The kept room is served from its cache without a request, while the cleared room has to
    // download once more.
    const before = downloads('/a').length;
    expect(await device.encryption.decryptAttachment(a, kept, null)).toEqual(inKept);
    expect(downloads('/a')).toHaveLength(before);
    await device.encryption.decryptAttachment(a, cleared, null);
    expect(downloads('/a')).toHaveLength(before + 1);
  });

  it('clears a directory left by an earlier run, and never fails', async () => {
    await device.fakes.files.createDirectory('/tmp/chat_attachments/room_12');
    // Written directly to the fake file system, so the cache knows nothing of it and only deleting
    // the room's directory can remove it.
    await device.fakes.files.writeFile('/tmp/chat_attachments/room_12/old.jpg', PLAIN);
    // Only the first deletion fails; the call must still resolve, and the second call then
    // finishes the job.
    jest.spyOn(device.fakes.files, 'deleteDirectory').mockRejectedValueOnce(new Error('busy'));
    await expect(device.encryption.clearForRoom(12)).resolves.toBeUndefined();
    await device.encryption.clearForRoom(12);
    expect(device.fakes.files.filesUnder('/tmp/chat_attachments/room_12')).toEqual([]);
  });
});
