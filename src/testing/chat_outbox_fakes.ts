import { gcm } from '@noble/ciphers/aes.js';

import type { ChatEncryptedPayload } from '@/chat/chat_key_records';
import { utf8Decode, utf8Encode } from '@/chat/utf8';
import { ServiceError, UnauthorizedException } from '@/core/errors';
import { TimeoutError } from '@/core/http';
import type { JsonMap } from '@/core/json';
import { base64Decode, base64Encode } from '@/platform/crypto/crypto_base64';
import type { DurableStore } from '@/platform/durable_store/durable_store_types';
import { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';
import { FakeSecureStore } from '@/platform/stores/fake_stores';
import type { SecureStore } from '@/platform/stores/secure_store';

import { ChatOutbox, type ChatOutboxDeps, NO_KEY, type SealedSend, type SealResult } from '../chat/outbox/chat_outbox';

/**
 * How the fake service answers one send. `_stored` ones keep the message before the answer is
 * lost or broken, as a real service may; the others store nothing.
 */
export type ServiceAnswer =
  | 'ok'
  | 'timeout'
  | 'timeout_stored'
  | 'cut'
  | 'cut_stored'
  | 's408'
  | 's429'
  | 's503'
  | 's500_stored'
  | 's502_stored'
  | 'bad_answer_stored'
  | 's401'
  | 's403'
  | 's404'
  | 's422';

export const SERVICE_ANSWERS: readonly ServiceAnswer[] = [
  'ok',
  'timeout',
  'timeout_stored',
  'cut',
  'cut_stored',
  's408',
  's429',
  's503',
  's500_stored',
  's502_stored',
  'bad_answer_stored',
  's401',
  's403',
  's404',
  's422',
];

/** The error a send meets for an answer, as the app's HTTP layer raises it. */
export function answerError(answer: ServiceAnswer): Error | null {
  switch (answer) {
    case 'ok':
      return null;
    case 'timeout':
    case 'timeout_stored':
      return new TimeoutError(20_000);
    case 'cut':
    case 'cut_stored':
      return new TypeError('Failed to fetch');
    case 'bad_answer_stored':
      return new ServiceError({ fixed: 'Некорректный ответ при отправке сообщения' }, null, { kind: 'bad_answer' });
    case 's401':
      return new UnauthorizedException({ fixed: 'Ошибка отправки сообщения: ', then: 'status' });
    default: {
      const status = Number(answer.slice(1, 4));
      return new ServiceError({ fixed: 'Ошибка отправки сообщения: ', then: 'status' }, status);
    }
  }
}

export interface StoredMessage {
  id: number;
  roomId: number;
  uuid: string;
  text: string;
  metadata: JsonMap;
}

interface Request {
  message: SealedSend;
  life: Life;
  resolve(answer: StoredMessage): void;
  reject(error: Error): void;
}

interface Life {
  alive: boolean;
  timers: { run: () => void; ms: number }[];
}

const never = <T>() => new Promise<T>(() => undefined);

/** Stores that go silent once their app has stopped: nothing a dead app began reaches them. */
function mortalDurable(store: DurableStore, life: Life): DurableStore {
  const gate =
    <Args extends unknown[], R>(call: (...args: Args) => Promise<R>) =>
    (...args: Args): Promise<R> =>
      life.alive ? call(...args).then((r) => (life.alive ? r : never<R>())) : never<R>();
  return {
    put: gate((a, k, b) => store.put(a, k, b)),
    putFile: gate((a, k, p) => store.putFile(a, k, p)),
    get: gate((a, k) => store.get(a, k)),
    pathOf: gate((a, k) => store.pathOf(a, k)),
    sizeOf: gate((a, k) => store.sizeOf(a, k)),
    remove: gate((a, k) => store.remove(a, k)),
    keys: gate((a) => store.keys(a)),
  };
}

function mortalSecure(store: SecureStore, life: Life): SecureStore {
  const gate =
    <Args extends unknown[], R>(call: (...args: Args) => Promise<R>) =>
    (...args: Args): Promise<R> =>
      life.alive ? call(...args).then((r) => (life.alive ? r : never<R>())) : never<R>();
  return {
    read: gate((k) => store.read(k)),
    write: gate((k, v) => store.write(k, v)),
    delete: gate((k) => store.delete(k)),
    deleteAll: gate(() => store.deleteAll()),
  };
}

const roomKey = (roomId: number) => new Uint8Array(32).map((_, i) => (roomId * 31 + i * 7) & 0xff);

/**
 * A device and the service it talks to: the stores that outlive a restart, the rooms whose keys
 * the device holds, and a service that keeps one message per client uuid (as the real one does)
 * and answers each send when the test says how.
 */
export class OutboxWorld {
  readonly durable = new FakeDurableStore();
  readonly secure = new FakeSecureStore();
  online = true;
  /** Rooms whose key the device has. */
  readonly keyed = new Set<number>();
  readonly stored: StoredMessage[] = [];
  /** Sends waiting for their answer, oldest first. */
  readonly inFlight: Request[] = [];
  /** When set, every send is answered at once with it. */
  autoAnswer: ServiceAnswer | null = null;
  /** Every send made, in order (resends included). */
  readonly sends: SealedSend[] = [];
  /** How each send ended: as answered, 'offline' when there was no network, 'killed' by a stop. */
  readonly answers: { uuid: string; answer: ServiceAnswer | 'offline' | 'killed' }[] = [];
  private nonce = 0;
  private life: Life | null = null;

  seal = async (roomId: number, text: string): Promise<SealResult> => {
    if (!this.keyed.has(roomId)) return NO_KEY;
    this.nonce += 1;
    const nonce = new Uint8Array(12);
    new DataView(nonce.buffer).setUint32(8, this.nonce);
    const sealed = gcm(roomKey(roomId), nonce).encrypt(utf8Encode(text));
    return {
      encryptedCiphertext: base64Encode(sealed.subarray(0, sealed.length - 16)),
      encryptedNonce: base64Encode(nonce),
      encryptedAuthTag: base64Encode(sealed.subarray(sealed.length - 16)),
      encryptionVersion: 1,
      senderPublicKey: 'fake-sender-key',
    };
  };

  open = async (roomId: number, sealed: ChatEncryptedPayload): Promise<string | null> => {
    const joined = new Uint8Array([
      ...base64Decode(sealed.encryptedCiphertext),
      ...base64Decode(sealed.encryptedAuthTag),
    ]);
    return utf8Decode(gcm(roomKey(roomId), base64Decode(sealed.encryptedNonce)).decrypt(joined));
  };

  /** The outbox of a freshly started app; the previous one, if any, stops dead first. */
  start(
    overrides: Partial<ChatOutboxDeps<StoredMessage>> = {},
    storedIfKilled: (r: SealedSend) => boolean = () => false,
  ) {
    this.kill(storedIfKilled);
    const life: Life = { alive: true, timers: [] };
    this.life = life;
    const outbox = new ChatOutbox<StoredMessage>({
      durable: mortalDurable(this.durable, life),
      secure: mortalSecure(this.secure, life),
      seal: this.seal,
      open: this.open,
      send: (message) => this.request(message, life),
      isOnline: () => this.online,
      timers: { set: (run, ms) => life.timers.push({ run, ms }), clear: () => undefined },
      log: () => undefined,
      ...overrides,
    });
    return outbox;
  }

  /** The app stops: each send it had out either reached the service or not. */
  kill(storedIfKilled: (r: SealedSend) => boolean = () => false): void {
    if (this.life) this.life.alive = false;
    for (let i = this.inFlight.length - 1; i >= 0; i -= 1) {
      const request = this.inFlight[i];
      if (request.life !== this.life) continue;
      this.inFlight.splice(i, 1);
      this.answers.push({ uuid: request.message.uuid, answer: 'killed' });
      if (storedIfKilled(request.message)) this.keep(request.message);
    }
  }

  /** Automatic retries the current app has put off, as [pause, fire]. */
  get timers(): { run: () => void; ms: number }[] {
    return this.life?.timers ?? [];
  }

  /** Answers the send at `index` of those in flight. */
  answer(index: number, answer: ServiceAnswer): SealedSend {
    const [request] = this.inFlight.splice(index, 1);
    this.settle(request, answer);
    return request.message;
  }

  /** The message texts the service holds for the room, in the order it stored them. */
  texts(roomId: number): string[] {
    return this.stored.filter((m) => m.roomId === roomId).map((m) => m.text);
  }

  private request(message: SealedSend, life: Life): Promise<StoredMessage> {
    if (!life.alive) return never();
    this.sends.push(message);
    return new Promise<StoredMessage>((resolve, reject) => {
      const request: Request = { message, life, resolve, reject };
      // A device without a network reaches nothing.
      if (!this.online) {
        this.answers.push({ uuid: message.uuid, answer: 'offline' });
        reject(new TypeError('Failed to fetch'));
      } else if (this.autoAnswer) this.settle(request, this.autoAnswer);
      else this.inFlight.push(request);
    });
  }

  private settle(request: Request, answer: ServiceAnswer): void {
    this.answers.push({ uuid: request.message.uuid, answer });
    const kept = answer === 'ok' || answer.endsWith('_stored') ? this.keep(request.message) : null;
    const error = answerError(answer);
    if (request.life.alive) {
      if (error) request.reject(error);
      else request.resolve(kept!);
    }
  }

  /** Stores the message unless its uuid is there already; the stored one either way. */
  private keep(message: SealedSend): StoredMessage {
    const earlier = this.stored.find((m) => m.roomId === message.roomId && m.uuid === message.uuid);
    if (earlier) return earlier;
    const joined = new Uint8Array([
      ...base64Decode(message.sealed.encryptedCiphertext),
      ...base64Decode(message.sealed.encryptedAuthTag),
    ]);
    const text = utf8Decode(gcm(roomKey(message.roomId), base64Decode(message.sealed.encryptedNonce)).decrypt(joined));
    const kept = {
      id: this.stored.length + 1,
      roomId: message.roomId,
      uuid: message.uuid,
      text,
      metadata: message.metadata,
    };
    this.stored.push(kept);
    return kept;
  }
}

/**
 * Every way the text could show in stored bytes: its UTF-8 (as is and as a JSON string holds
 * it), and its Base64 at each of the three alignments inside a longer Base64 text.
 */
export function textTraces(text: string): Uint8Array[] {
  const utf8 = utf8Encode(text);
  const traces = [utf8, utf8Encode(JSON.stringify(text).slice(1, -1))];
  for (let shift = 0; shift < 3; shift += 1) {
    const padded = new Uint8Array(shift + utf8.length);
    padded.set(utf8, shift);
    // Only the characters whose six bits all come from the text: the rest depend on neighbours.
    const core = base64Encode(padded).slice(Math.ceil((shift * 8) / 6), Math.floor((padded.length * 8) / 6));
    if (core.length >= 4) traces.push(utf8Encode(core));
  }
  return traces;
}

export function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return true;
  const first = needle[0];
  for (
    let i = haystack.indexOf(first);
    i !== -1 && i <= haystack.length - needle.length;
    i = haystack.indexOf(first, i + 1)
  ) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j += 1;
    if (j === needle.length) return true;
  }
  return false;
}

/** The texts among `texts` that some value in the durable store gives away. */
export function leakedTexts(durable: FakeDurableStore, texts: Iterable<string>): string[] {
  const values = [...durable.bytes.values()];
  return [...texts].filter((text) => textTraces(text).some((trace) => values.some((v) => containsBytes(v, trace))));
}
