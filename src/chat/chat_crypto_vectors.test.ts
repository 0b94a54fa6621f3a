/*
 * Checks the chat encryption in both directions against fixed vectors. In the first group, devices
 * holding the vectors' key pairs must reproduce the stored public keys, fingerprints, shared
 * secrets and wrap keys, then open the envelopes, messages and attachments to the stored plain
 * content. The second group lets the client encrypt and opens the result with the bare cipher, so
 * a matching mistake in the client's own encryption and decryption cannot hide. Attachment cases
 * share the open helper, which serves chosen bytes and metadata to a newly loaded device.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import { type ChatDevice, loadChatDevice, TEST_BASE } from '@/testing/chat_device';

import vectors from './fixtures/chat_crypto_vectors.json';

// Vectors from an independent implementation; everything here must match them byte for byte.
const ROOM = vectors.roomId;
const ALICE = 1;
const BOB = 2;
const CAROL = 3;
type Name = keyof typeof vectors.identities;

/**
 * The key pair is stored before sign-in, so the device works with this identity instead of one of
 * its own.
 */
function deviceOf(name: Name, userId: number): ChatDevice {
  const device = loadChatDevice();
  const identity = vectors.identities[name];
  device.fakes.secureStore.entries.set('chat_device_private_key', identity.private_key);
  device.fakes.secureStore.entries.set('chat_device_public_key', identity.public_key);
  void device.signIn({ id: userId });
  return device;
}

const bytesOf = (b64: string) => Array.from(base64Decode(b64));

describe('interoperability with the reference vectors', () => {
  it('uses the settings the vectors were made with', () => {
    // Checked on its own, so that a changed setting shows up here and not just as a failed
    // decryption in the tests that depend on it.
    const device = loadChatDevice();
    expect(device.AppConfig.wrapKeyRotation).toBe(vectors.wrapKeyRotation);
    expect(device.AppConfig.compatKeyPrefix).toBe(vectors.compatPrefix);
    expect(device.cipher.simpleRoomKey(ROOM)).toBe(`${vectors.compatPrefix}${ROOM}`);
  });

  it.each([['alice'], ['bob'], ['carol']] as [Name][])(
    'reproduces the public key and fingerprint of %s',
    async (name) => {
      const device = deviceOf(name, 9);
      expect(await device.keys.getPublicKeyBase64()).toBe(vectors.identities[name].public_key);
      expect(await device.keys.getPublicKeyFingerprint()).toBe(vectors.identities[name].fingerprint);
    },
  );

  it.each([
    ['alice_to_bob', 'alice', 'bob'],
    ['alice_to_carol', 'alice', 'carol'],
  ] as ['alice_to_bob' | 'alice_to_carol', Name, Name][])(
    '%s: shared secret from both sides, wrap key, and the envelope unwraps to the room key',
    async (envelopeName, sender, recipient) => {
      const envelope = vectors.envelopes[envelopeName];
      const senderDevice = deviceOf(sender, ALICE);
      // The recipient signs in as BOB in the carol row too, and the envelope below names the same
      // id; between the rows only the key pairs and envelope contents differ.
      const recipientDevice = deviceOf(recipient, BOB);
      // Each side passes in the other's public key and must arrive at the same secret, which is
      // what lets the recipient open what the sender wrapped.
      const fromSender = await senderDevice.keys.deriveSharedSecret(vectors.identities[recipient].public_key);
      const fromRecipient = await recipientDevice.keys.deriveSharedSecret(vectors.identities[sender].public_key);
      expect(base64Encode(fromSender)).toBe(envelope.shared_secret);
      expect(base64Encode(fromRecipient)).toBe(envelope.shared_secret);
      expect(base64Encode(recipientDevice.encryptionModule._deriveWrapKey(fromRecipient))).toBe(envelope.wrap_key);

      const key = await recipientDevice.encryption._decryptRoomKey(
        new recipientDevice.service.ChatRoomKeyEnvelope(
          7,
          BOB,
          vectors.identities[sender].public_key,
          envelope.key_ciphertext,
          1,
        ),
      );
      expect(base64Encode(key)).toBe(vectors.roomKey);
    },
  );

  it('adopts the room key from the envelope through ensureRoomKey and decrypts every message', async () => {
    const bob = deviceOf('bob', BOB);
    // The server already holds an envelope for this user, so ensureRoomKey has a key to adopt.
    bob.fakes.http.on(`GET /api/v1/chat_rooms/${ROOM}/keys`, {
      status: 200,
      body: [
        {
          id: 31,
          recipient_id: BOB,
          sender_public_key: vectors.identities.alice.public_key,
          key_ciphertext: vectors.envelopes.alice_to_bob.key_ciphertext,
          version: 1,
        },
      ],
    });
    const keys = [
      new bob.service.ChatParticipantKey(ALICE, vectors.identities.alice.public_key),
      new bob.service.ChatParticipantKey(BOB, vectors.identities.bob.public_key),
    ];
    const key = await bob.encryption.ensureRoomKey(keys, ROOM);
    expect(base64Encode(key)).toBe(vectors.roomKey);
    // A single GET shows that the existing key was taken over and nothing was posted to the
    // server.
    expect(bob.fakes.http.requests.map((r) => r.method)).toEqual(['GET']);

    // The vector's fields are spread last, so they override the empty body where they name the
    // same property.
    const messages = vectors.messages.map((m, i) => bob.service.ChatMessage.fromJson({ id: i + 1, body: '', ...m }));
    const decrypted = await bob.encryption.decryptMessages(messages, ROOM);
    decrypted.forEach((message, i) => {
      const expected = vectors.messages[i].plain_text;
      // An empty ciphertext is not an encrypted message; its tag still has to verify.
      if (expected === '') expect(message.decryptedBody).toBeNull();
      else expect(message.decryptedBody).toBe(expected);
      expect(message.decryptionFailed).toBe(false);
    });
    // This call returns the text itself, so the message with empty plain text gives an empty
    // string here where decryptedBody was null. It takes no key and relies on the one adopted
    // above.
    for (const [i, m] of vectors.messages.entries()) {
      expect(await bob.ChatEncryptionService.tryDecryptMessage(messages[i], ROOM)).toBe(m.plain_text);
    }
  });

  it('decrypts the messages of the older scheme, directly and in a fetched page', async () => {
    const device = loadChatDevice();
    // The older scheme builds its key from the prefix and the room number alone, so this device
    // needs neither sign-in nor envelope.
    const key = device.cipher.simpleRoomKey(ROOM);
    for (const m of vectors.compatMessages) expect(device.cipher.simpleDecrypt(m.body, key, '')).toBe(m.plain_text);

    const messages = vectors.compatMessages.map((m, i) => device.service.ChatMessage.fromJson({ id: i, body: m.body }));
    const page = await device.encryption.decryptMessages(messages, ROOM);
    expect(page.map((m) => m.displayText)).toEqual(vectors.compatMessages.map((m) => m.plain_text));
  });

  type AttachmentVector = typeof vectors.attachment | typeof vectors.attachmentWithoutFileNonce;
  type Metadata = Record<string, string>;

  // Opens a vector with metadata that may have been altered. Leaving out served, or passing
  // undefined, serves the vector's own bytes. The room key is given directly, so no sign-in is
  // needed.
  async function open(vector: AttachmentVector, metadata: Metadata, served = base64Decode(vector.downloaded_bytes)) {
    const device = loadChatDevice();
    const url = `${TEST_BASE}/files/scan.bin`;
    // Answers any request with the same bytes, so the call count covers all HTTP traffic after
    // this point.
    const download = jest.spyOn(device.fakes.http, 'send').mockImplementation(async () => ({
      status: 200,
      text: async () => '',
      bytes: async () => served,
    }));
    const encryption = { ...vector.encryption, metadata };
    const attachment = device.service.ChatAttachment.fromJson({ filename: 'scan.bin', url, encryption });
    const file = await device.encryption.decryptAttachment(attachment, ROOM, base64Decode(vectors.roomKey));
    return { device, file, downloads: download.mock.calls.length };
  }
  const older = vectors.attachmentWithoutFileNonce;
  const olderMeta: Metadata = older.encryption.metadata;

  it('decrypts the attachment vector to its plain bytes, fingerprint matching', async () => {
    const { device, file } = await open(vectors.attachment, vectors.attachment.encryption.metadata);
    expect(file).not.toBeNull();
    expect(Array.from(device.fakes.files.files.get(file!.path)!)).toEqual(bytesOf(vectors.attachment.plain_bytes));
    // A differing fingerprint would have been logged, so an empty log also proves that it matched.
    expect(device.logLines).toEqual([]);
  });

  it('opens the vector of the older format, whose file carries no tag of its own, by its fingerprint', async () => {
    // The key's tag fails on the file first; then the keystream result is hashed, matches the
    // fingerprint and is accepted with one log line.
    const { device, file } = await open(older, olderMeta);
    expect(file).not.toBeNull();
    expect(Array.from(device.fakes.files.files.get(file!.path)!)).toEqual(bytesOf(older.plain_bytes));
    expect(device.logLines).toEqual([
      `[attachments] opened without a tag of its own, by its matching fingerprint: ${TEST_BASE}/files/scan.bin`,
    ]);
  });

  // Decodes afresh on each call, so the changed byte never reaches the vector that other tests
  // use.
  const rewritten = () => {
    const bytes = base64Decode(older.downloaded_bytes);
    // Flips one bit. In the keystream the same bit flips in the plain text, 0x41 becoming 0x61 for
    // example, and no tag notices; only the hash comparison does.
    bytes[7] ^= 0x20;
    return bytes;
  };
  const { fingerprint: _fingerprint, ...withoutFingerprint } = olderMeta;
  it.each<[string, Metadata, Uint8Array | null]>([
    ['without its fingerprint', withoutFingerprint, null],
    ['with an empty fingerprint', { ...olderMeta, fingerprint: '' }, null],
    ['with a wrong fingerprint', { ...olderMeta, fingerprint: base64Encode(new Uint8Array(32).fill(9)) }, null],
    ['with one byte of the stored file rewritten', olderMeta, rewritten()],
    ['whose file key does not authenticate', { ...olderMeta, auth_tag: base64Encode(new Uint8Array(16)) }, null],
  ])('gives nothing for the older format %s', async (_name, metadata, served) => {
    // A null row falls back to the vector's own bytes, because undefined triggers the default
    // parameter and null would not. The last row already fails while unwrapping the file key, the
    // others once the file is read.
    const { device, file } = await open(older, metadata, served ?? undefined);
    expect(file).toBeNull();
    expect(device.fakes.files.files.size).toBe(0);
    expect(device.logLines.filter((l) => l.startsWith('[attachments] decrypting '))).toHaveLength(1);
  });

  it.each<[string, Metadata]>([
    ['a file nonce without its tag', { ...olderMeta, file_nonce: olderMeta.nonce }],
    ['a file tag without its nonce', { ...olderMeta, file_auth_tag: olderMeta.auth_tag }],
    [
      'a stripped file tag on the tagged format',
      (({ file_auth_tag: _, ...m }) => m)(vectors.attachment.encryption.metadata as Metadata),
    ],
  ])('gives nothing, without downloading, for %s', async (_name, metadata) => {
    // The wrapped file key opens in each row, so it is the unpaired nonce or tag that stops the
    // work. The bytes offered here belong to the older vector, which does not matter as they are
    // never requested.
    const { file, downloads } = await open(older, metadata);
    expect(file).toBeNull();
    expect(downloads).toBe(0);
  });
});

describe('what this client encrypts decrypts through the bare primitives', () => {
  it('a message: ciphertext, nonce and tag open with the room key', async () => {
    const device = deviceOf('alice', ALICE);
    const roomKey = base64Decode(vectors.roomKey);
    // Covers an empty text, a short one, characters of several bytes each and a long message.
    for (const text of ['', 'ok', 'Привіт! 🚗', 'x'.repeat(5000)]) {
      const payload = await device.encryption.encryptMessage(text, ROOM, roomKey);
      expect(payload.senderPublicKey).toBe(vectors.identities.alice.public_key);
      expect(payload.encryptionVersion).toBe(1);
      const nonce = base64Decode(payload.encryptedNonce);
      const tag = base64Decode(payload.encryptedAuthTag);
      expect(nonce).toHaveLength(12);
      expect(tag).toHaveLength(16);
      // The bare cipher expects the tag directly after the ciphertext, while the payload carries
      // the two separately.
      const sealed = new Uint8Array([...base64Decode(payload.encryptedCiphertext), ...tag]);
      expect(new TextDecoder().decode(gcm(roomKey, nonce).decrypt(sealed))).toBe(text);
    }
  });

  it('an envelope for bob: nonce, ciphertext and tag open under the vectors wrap key', async () => {
    const alice = deviceOf('alice', ALICE);
    const packed = base64Decode(
      await alice.encryption._encryptRoomKeyForParticipant(
        base64Decode(vectors.roomKey),
        vectors.identities.bob.public_key,
      ),
    );
    // The envelope is 12 bytes of nonce, 32 of encrypted room key and 16 of tag, together 60. The
    // cipher below takes the last 48 as one piece.
    expect(packed).toHaveLength(60);
    const wrapKey = base64Decode(vectors.envelopes.alice_to_bob.wrap_key);
    const opened = gcm(wrapKey, packed.subarray(0, 12)).decrypt(packed.subarray(12));
    expect(base64Encode(opened)).toBe(vectors.roomKey);
  });

  it('carol cannot open the envelope alice made for bob', async () => {
    // The envelope is addressed to her own id, so the refusal comes from the cryptography: her key
    // pair yields another shared secret, hence another wrap key, and the tag fails.
    const carol = deviceOf('carol', CAROL);
    await expect(
      carol.encryption._decryptRoomKey(
        new carol.service.ChatRoomKeyEnvelope(
          1,
          CAROL,
          vectors.identities.alice.public_key,
          vectors.envelopes.alice_to_bob.key_ciphertext,
          1,
        ),
      ),
    ).rejects.toThrow('authentication tag does not verify');
  });
});
