import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { gcm } from '@noble/ciphers/aes.js';

import { base64Encode } from '@/platform/crypto/crypto_base64';
import type { HttpClient, HttpRequest } from '@/platform/http/http_client';
import { FakeSecureStore } from '@/platform/stores/fake_stores';
import { fakes } from '@/platform/testing/install_platform_fakes';
import { type ChatDevice, loadChatDevice } from '@/testing/chat_device';

import { KeyVerificationStore } from './key_verification_store';
import { safetyCode } from './safety_code';

// Two (and more) devices, each with its own module graph and stores, against the stand-in
// service on loopback. They share nothing but what goes over the wire.

jest.setTimeout(30_000);

/**
 * The project root, two levels above `src/chat`; both the `tsx` binary and the service's entry
 * file are found from here.
 */
const ROOT = path.resolve(__dirname, '../..');
const DOER = { id: 4, email: 'doer@quillory.demo' };
const CALCULATOR = { id: 5, email: 'calculator@quillory.demo' };
const WORKER = { id: 3, email: 'filial.worker@quillory.demo' };
const PASSWORD = 'quillory-demo';
const TEXT = 'Огляд о 14:00, бокс 3 🚗';
const SECOND_TEXT = 'Фото бампера додав';

/**
 * Both are set by the first `beforeAll`; `device()` and `control()` read `base` when called, so
 * neither works before that hook is done.
 */
let server: ChildProcess;
let base = '';

/**
 * `path` includes the query string, and `headers` are those the client passed in, without the
 * multipart type that `loopback()` adds.
 */
interface Exchange {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * Node's `http.request` takes no `FormData`, so the multipart body is built by hand: each part
 * opens with `--boundary` and ends with CRLF, and the last delimiter carries a trailing `--`. The
 * boundary goes back in `type`, since the receiver needs it to split the body.
 */
async function encodeForm(form: FormData): Promise<{ body: Buffer; type: string }> {
  const boundary = `----quillory${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const entries = (form as unknown as { entries(): IterableIterator<[string, string | Blob]> }).entries();
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      const file = value as File;
      // File content stays a buffer of its own: passed through a template string, bytes that are
      // not valid UTF-8 would be altered, and ciphertext would no longer verify.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
        ),
        Buffer.from(await file.arrayBuffer()),
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** Real HTTP over loopback, with the exchanges of one device kept for the assertions. */
function loopback(log: Exchange[]): HttpClient {
  return {
    async send({ url, method, headers, body }: HttpRequest) {
      let payload: Buffer | undefined;
      // A copy, so that the multipart type set below reaches neither the caller's object nor the
      // recorded headers.
      const sent = { ...headers };
      if (typeof body === 'string') payload = Buffer.from(body, 'utf8');
      else if (body) {
        const encoded = await encodeForm(body);
        payload = encoded.body;
        sent['Content-Type'] = encoded.type;
      }
      const target = new URL(url);
      // Recorded before sending, so a request that fails in transit counts too.
      log.push({ method, path: target.pathname + target.search, headers: { ...headers } });
      // Resolves for whatever status the service answers, leaving error statuses to the client
      // code; only transport errors reject.
      const answer = await new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
        const request = http.request(url, { method, headers: sent }, (response) => {
          const parts: Buffer[] = [];
          response.on('data', (chunk: Buffer) => parts.push(chunk));
          // Joined before decoding, because a chunk may end in the middle of a multi-byte Cyrillic
          // letter.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(parts) }));
          response.on('error', reject);
        });
        request.on('error', reject);
        request.end(payload);
      });
      return {
        status: answer.status,
        text: async () => answer.bytes.toString('utf8'),
        bytes: async () => new Uint8Array(answer.bytes),
      };
    },
  };
}

interface Device extends ChatDevice {
  exchanges: Exchange[];
}

/**
 * Without a store this is a fresh install that signs in. With the store of an earlier device it is
 * a restart: no sign-in happens, and session and keys must come from that store.
 */
async function device(account: { email: string }, secureStore?: FakeSecureStore): Promise<Device> {
  const exchanges: Exchange[] = [];
  const loaded = loadChatDevice({ http: loopback(exchanges), secureStore }) as Device;
  // The same array `loopback()` pushes to, so requests made later show up here as well.
  loaded.exchanges = exchanges;
  // Has to precede the sign-in, which is already a request to the service.
  loaded.AppConfig.baseUrl = base;
  if (!secureStore) {
    const answer = await loaded.AuthService.login(account.email, PASSWORD);
    expect(answer.status).toBe(200);
  }
  return loaded;
}

function control(pathName: string, body: object = {}): Promise<any> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${pathName}`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  // With port 0 the system picks a free port, so the address is not known until the service prints
  // it.
  server = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['dev-service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TEST_CONTROLS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered and the whole of it is matched each time; it
    // also gives the error below its detail.
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Ends the wait at once if the service dies during startup. After the address has resolved the
    // promise, a later exit changes nothing here.
    server.on('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${out}`)));
  });
  await control('/__test/reset');
});

afterAll(async () => {
  // A process that has already exited emits no second `exit`, so waiting for one would hang.
  if (!server || server.exitCode !== null) return;
  // Wait for the stand-in to be gone, so that no handle of it keeps this worker alive.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill();
  await exited;
});

// Everything any device wrote, and everything that went to the console, for the last check.
const consoleLines: string[] = [];
/**
 * Filled by the tests of the first suite as they sign devices in; the last test expects exactly
 * five.
 */
const devices: Device[] = [];
/**
 * Tests add here the secrets that the last test could no longer find in a device's store.
 */
const secrets: string[] = [];
beforeAll(() => {
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

/**
 * Fetches of room key envelopes only: publishing an envelope is a POST to the same path and is not
 * counted.
 */
const keysRequests = (d: Device) => d.exchanges.filter((e) => /\/keys(\?|$)/.test(e.path) && e.method === 'GET');

describe('two devices through the stand-in', () => {
  // Set by the first test and used by those after it, so the tests of this suite cannot run alone
  // or in another order.
  let a: Device;
  let b: Device;
  let roomId: number;

  it('A creates a direct room with B: the key is made and published for B, not for A', async () => {
    a = await device(DOER);
    b = await device(CALCULATOR);
    devices.push(a, b);
    // Switches on A's encryption log for A's own account; the last test relies on it to have
    // entries to search.
    a.AppConfig.encryptionLogUserId = DOER.id;
    const room = await a.ChatService.createRoom([CALCULATOR.id]);
    roomId = room.id;
    expect(room.participants.map((p) => p.id)).toEqual([DOER.id, CALCULATOR.id]);
    expect(a.fakes.secureStore.entries.has(`chat_room_key_v1_${roomId}`)).toBe(true);
    // Envelopes are listed for the account that asks: B has one to open, while A needs none
    // because its store already holds the key.
    expect(await b.ChatService.fetchRoomKeyEnvelopes(roomId)).toHaveLength(1);
    expect(await a.ChatService.fetchRoomKeyEnvelopes(roomId)).toHaveLength(0);
  });

  it('A sends a text, and B fetches and reads it', async () => {
    const sent = await a.ChatService.sendMessage({ body: TEXT, metadata: {}, roomId });
    // The service gives back no plain text; what was written travels only in the encrypted fields.
    expect(sent.body).toBe('');
    expect(sent.isEncrypted).toBe(true);
    const participants = await b.ChatService.fetchParticipantKeys(roomId);
    await b.encryption.ensureRoomKey(participants, roomId);
    const page = await b.ChatService.fetchMessages(roomId);
    expect(page.messages.map((m) => m.displayText)).toEqual([TEXT]);
  });

  it('B restarts with the same store and reads without fetching envelopes', async () => {
    // Handing over B's store makes this a restart, so the room key has to come from the stored
    // entry.
    const restarted = await device(CALCULATOR, b.fakes.secureStore);
    devices.push(restarted);
    const page = await restarted.ChatService.fetchMessages(roomId);
    expect(page.messages.map((m) => m.displayText)).toEqual([TEXT]);
    await restarted.encryption.ensureRoomKey(await restarted.ChatService.fetchParticipantKeys(roomId), roomId);
    expect(keysRequests(restarted)).toEqual([]);
  });

  it('B with a wiped store gets a new key, publishes it, and sees the fallback for the old message', async () => {
    // The same account with an empty store: signing in makes a new identity, and the envelope
    // sealed for B's earlier one is of no use to it.
    const wiped = await device(CALCULATOR);
    devices.push(wiped);
    const before = await a.ChatService.fetchRoomKeyEnvelopes(roomId);
    const key = await wiped.encryption.ensureRoomKey(await wiped.ChatService.fetchParticipantKeys(roomId), roomId);
    // Checked before messages are fetched, since a message that stays locked can make the
    // envelopes be fetched again.
    expect(keysRequests(wiped)).toHaveLength(1);
    const forA = await a.ChatService.fetchRoomKeyEnvelopes(roomId);
    expect(forA).toHaveLength(before.length + 1);
    expect(forA[forA.length - 1].senderPublicKey).toBe(await wiped.keys.getPublicKeyBase64());
    // The store keeps a room key as JSON with the Base64 text under `key`; B's earlier device
    // still holds the first one.
    expect(base64Encode(key)).not.toBe(JSON.parse(b.fakes.secureStore.entries.get(`chat_room_key_v1_${roomId}`)!).key);
    const page = await wiped.ChatService.fetchMessages(roomId);
    // `decryptionFailed` stays false because `fallbackMessage` found a text to show; it is set
    // only when `displayText` is empty.
    expect(page.messages.map((m) => [m.displayText, m.decryptionFailed])).toEqual([['🔒 Зашифроване', false]]);
  });

  describe('a room whose creator signed in again', () => {
    let worker: Device;
    let room: number;

    it("still opens on the recipient's device, which hands the key to the creator's new identity", async () => {
      worker = await device(WORKER);
      devices.push(worker);
      room = (await worker.ChatService.createRoom([DOER.id])).id;
      await worker.ChatService.sendMessage({ body: SECOND_TEXT, metadata: {}, roomId: room });
      const original = JSON.parse(worker.fakes.secureStore.entries.get(`chat_room_key_v1_${room}`)!).key;
      const earlierIdentity = await worker.keys.getPublicKeyBase64();
      // Taken now because the sign-out below wipes the store, and the last test could no longer
      // read them from it.
      secrets.push(original, worker.fakes.secureStore.entries.get('chat_device_private_key')!);

      // Sign-out wipes the store; the next sign-in makes and registers a new identity.
      await worker.AuthService.logout();
      expect((await worker.AuthService.login(WORKER.email, PASSWORD)).status).toBe(200);
      const newIdentity = await worker.keys.getPublicKeyBase64();
      expect(newIdentity).not.toBe(earlierIdentity);
      const before = await worker.ChatService.fetchMessages(room);
      expect(before.messages.map((m) => [m.displayText, m.awaitingKey])).toEqual([['🔒 Зашифроване', true]]);

      const keys = await a.ChatService.fetchParticipantKeys(room);
      expect(keys.find((k) => k.userId === WORKER.id)?.publicKey).toBe(newIdentity);
      // A's envelope still names the identity the creator had before signing in again, so its
      // sender matches no current participant key. A must adopt the key regardless.
      const [envelope] = await a.ChatService.fetchRoomKeyEnvelopes(room);
      expect(envelope.senderPublicKey).toBe(earlierIdentity);

      const key = await a.encryption.ensureRoomKey(keys, room);
      // Equality with the original matters: a freshly made key would leave the message already
      // sent unreadable.
      expect(base64Encode(key)).toBe(original);
      expect(a.logLines).toContain(
        `[encryption] room ${room}: key adopted from envelope ${envelope.id}, its sender key is not among the participant keys`,
      );
      const page = await a.ChatService.fetchMessages(room);
      expect(page.messages.map((m) => m.displayText)).toEqual([SECOND_TEXT]);

      // The creator's own earlier message, unreadable after its sign-in again, opens once A has shared.
      await a.encryption.settled();
      expect(
        a.exchanges.filter((e) => e.method === 'POST' && e.path === `/api/v1/chat_rooms/${room}/keys`),
      ).toHaveLength(1);
      // `now` skips the minimum interval between fetches, which the failed read above may already
      // have started.
      expect(await worker.encryption.refetchEnvelopes(room, { now: true })).toBe(true);
      const after = await worker.ChatService.fetchMessages(room);
      expect(after.messages.map((m) => m.displayText)).toEqual([SECOND_TEXT]);
    });

    it('an attachment a peer encrypted is decrypted, and downloaded once', async () => {
      // No participants are needed, as A holds this room's key from the test before.
      const roomKey = await a.encryption.ensureRoomKey([], room);
      const plain = new TextEncoder().encode('%PDF-1.4 акт огляду');
      // Two layers: a random file key seals the file and the room key seals the file key, each
      // with a 12-byte nonce of its own.
      const fileKey = new Uint8Array(randomBytes(32));
      const keyNonce = new Uint8Array(randomBytes(12));
      const fileNonce = new Uint8Array(randomBytes(12));
      // `encrypt` appends the 16-byte tag to the ciphertext: the 32-byte file key becomes 48
      // bytes, and the 28-byte text below becomes 44. The message carries the tags separately,
      // hence the `subarray` calls with -16.
      const wrapped = gcm(roomKey, keyNonce).encrypt(fileKey);
      const sealed = gcm(fileKey, fileNonce).encrypt(plain);
      await control('/__test/chat/attachment_message', {
        room_id: room,
        sender_id: WORKER.id,
        filename: 'акт: 1/2.pdf',
        content_type: 'application/pdf',
        data: Buffer.from(sealed.subarray(0, -16)).toString('base64'),
        encryption: {
          version: 1,
          metadata: {
            key_ciphertext: base64Encode(wrapped.subarray(0, -16)),
            nonce: base64Encode(keyNonce),
            auth_tag: base64Encode(wrapped.subarray(-16)),
            file_nonce: base64Encode(fileNonce),
            file_auth_tag: base64Encode(sealed.subarray(-16)),
            fingerprint: createHash('sha256').update(plain).digest('base64'),
          },
        },
      });
      const page = await a.ChatService.fetchMessages(room);
      const attachment = page.messages[page.messages.length - 1].attachments[0];
      expect(attachment.encryption).not.toBeNull();
      const key = await a.encryption.ensureRoomKey([], room);
      const first = await a.encryption.decryptAttachment(attachment, room, key);
      const second = await a.encryption.decryptAttachment(attachment, room, key);
      expect(second).toEqual(first);
      // A number goes in front, and the characters that do not belong in a file name become
      // underscores: `акт: 1/2.pdf` ends as `акт_ 1_2.pdf`.
      expect(first!.name).toMatch(/^\d+_акт_ 1_2\.pdf$/);
      expect(new TextDecoder().decode(a.fakes.files.files.get(first!.path))).toBe('%PDF-1.4 акт огляду');
      const downloads = a.exchanges.filter((e) => e.path.startsWith('/api/v1/chat_files/'));
      expect(downloads).toHaveLength(1);
      // The file request must not carry the session token.
      expect(downloads[0].headers.Authorization).toBeUndefined();
      // The file key is in no store entry that the last test reads, so it is handed over here.
      secrets.push(base64Encode(fileKey));
    });
  });

  it('left no key material or message text in any diagnostic or log entry', async () => {
    // The spy still calls the real `append`, but sees only entries made from now on.
    const append = jest.spyOn(a.EncryptionDebugStorage, 'append');
    // One more round with the log switched on, so that its entries are checked too.
    await a.encryption.decryptMessages((await a.ChatService.fetchMessages(roomId)).messages, roomId);
    await a.ChatService.sendMessage({ body: TEXT, metadata: {}, roomId });
    // Log entries are written without the caller waiting for them, so they get a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(append).toHaveBeenCalled();

    for (const d of devices) {
      const store = d.fakes.secureStore.entries;
      const privateKey = store.get('chat_device_private_key');
      if (privateKey) secrets.push(privateKey);
      for (const [name, value] of store) {
        if (name.startsWith('chat_room_key_v1_')) secrets.push(JSON.parse(value).key);
        if (name === 'auth_token') secrets.push(value);
      }
      for (const other of devices) {
        const otherPublic = other.fakes.secureStore.entries.get('chat_device_public_key');
        // Each device is paired with every other that has a public key, covering the shared
        // secrets and wrap keys they could derive.
        if (!privateKey || !otherPublic || other === d) continue;
        const secret = await d.keys.deriveSharedSecret(otherPublic);
        secrets.push(base64Encode(secret), base64Encode(d.encryptionModule._deriveWrapKey(secret)));
      }
    }
    // Every device of the run, the re-signed creator's included, has had its secrets collected.
    expect(devices).toHaveLength(5);
    // Duplicates are expected: B and its restarted device share one store and so give the same
    // values.
    const secretSet = [...new Set(secrets)];
    // Guards against a check that passes because hardly anything was collected; the log line count
    // below does the same for the searched text.
    expect(secretSet.length).toBeGreaterThan(10);
    const everything = [...devices.flatMap((d) => d.logLines), ...consoleLines, JSON.stringify(append.mock.calls)].join(
      '\n',
    );
    expect(devices.flatMap((d) => d.logLines).length).toBeGreaterThan(0);
    for (const secret of secretSet) {
      expect(everything).not.toContain(secret);
      // The same bytes written as hex would be just as much of a leak.
      expect(everything).not.toContain(Buffer.from(secret, 'base64').toString('hex'));
    }
    for (const text of [TEXT, SECOND_TEXT, 'Огляд о 14:00', 'акт огляду']) expect(everything).not.toContain(text);
  });
});

describe('two people verifying each other through the stand-in', () => {
  it('see one safety code; a sign-in on a new device is noticed once and takes the mark away', async () => {
    const decode = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));
    const a = await device(DOER);
    const b = await device(CALCULATOR);
    const room = await a.ChatService.createRoom([CALCULATOR.id]);
    // The public key the service hands to `seer` for that user, not the one the user's device
    // holds.
    const keyOf = async (seer: Device, userId: number) =>
      (await seer.ChatService.fetchParticipantKeys(room.id)).find((k) => k.userId === userId)!.publicKey;

    // Each side combines its own key with the one it was given for the other, so the codes match
    // only if the service passed on the true keys and the order of the two does not matter.
    const seenByA = await safetyCode(decode(await a.keys.getPublicKeyBase64()), decode(await keyOf(a, CALCULATOR.id)));
    const seenByB = await safetyCode(decode(await b.keys.getPublicKeyBase64()), decode(await keyOf(b, DOER.id)));
    expect(seenByA).toEqual(seenByB);

    // A's device keeps what it saw and verified.
    expect(await KeyVerificationStore.observe(await a.ChatService.fetchParticipantKeys(room.id))).toEqual([]);
    await KeyVerificationStore.markVerified(CALCULATOR.id, await keyOf(a, CALCULATOR.id));

    const signedInAgain = await device(CALCULATOR);
    expect(await signedInAgain.keys.getPublicKeyBase64()).not.toBe(await b.keys.getPublicKeyBase64());
    const afterwards = await a.ChatService.fetchParticipantKeys(room.id);
    expect(await KeyVerificationStore.observe(afterwards)).toEqual([
      expect.objectContaining({ userId: CALCULATOR.id, wasVerified: true }),
    ]);
    // The first call already stored the new fingerprint as seen, so the same keys report nothing.
    expect(await KeyVerificationStore.observe(afterwards)).toEqual([]);
    expect(await KeyVerificationStore.stateOf(CALCULATOR.id, await keyOf(a, CALCULATOR.id))).toBe('changed');

    // Verification has no way to the service: nothing went over this test's own transport, and
    // every request A made is one the chat makes anyway.
    expect(fakes().http.requests).toEqual([]);
    expect(a.exchanges.filter((e) => /verif|fingerprint|safety/i.test(e.path))).toEqual([]);
  });
});
