import { isSuccess, send } from '@/core/http';
import { log } from '@/core/log';
import { readToken } from '@/core/token_store';
import type { X25519KeyPair } from '@/platform/crypto/crypto_types';
import { platform } from '@/platform/platform';
import type { SecureStore } from '@/platform/stores/secure_store';

export const PRIVATE_KEY_ENTRY = 'chat_device_private_key';
export const PUBLIC_KEY_ENTRY = 'chat_device_public_key';
export const REGISTERED_ENTRY = 'chat_device_key_registered';
export const FINGERPRINT_ENTRY = 'chat_device_key_fingerprint';

/**
 * The device's long-lived X25519 identity. The private half never leaves the device; the
 * public half is registered with the service, which hands it to the other participants.
 * The pair is kept in memory after its first read (each read of the sealed web store costs more
 * than the key agreement) until sign-in or sign-out, or until a new pair replaces it.
 */
export class ChatKeyManager {
  private static shared: ChatKeyManager | null = null;

  static get instance(): ChatKeyManager {
    return (ChatKeyManager.shared ??= new ChatKeyManager());
  }

  /** A creation in flight; overlapping first calls share it so one pair is stored and registered. */
  private pendingPair: Promise<X25519KeyPair> | null = null;
  /** Kept with the store it was read from: another store (a test's fresh one) holds another pair. */
  private cachedPair: { pair: X25519KeyPair; publicKeyBase64: string; store: SecureStore } | null = null;
  /** Bumped at every session change, so that a read begun before it is not kept. */
  private generation = 0;
  private readonly sessionListeners = new Set<(ended: boolean) => void>();

  private constructor() {}

  /**
   * Sign-in and sign-out call this: whatever the chat keeps in memory for the signed-in user and
   * this device's identity is read from the store again. `ended`: a sign-out, after which nothing
   * of the session may stay behind (a shared device).
   */
  sessionChanged(ended = false): void {
    this.generation += 1;
    this.cachedPair = null;
    this.pendingPair = null;
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(ended);
      } catch (error) {
        log('[encryption] session listener failed:', error);
      }
    }
  }

  /**
   * Sign-out: as `sessionChanged`, the messages waiting to be sent are dropped and the decrypted
   * attachment files go, earlier runs' too. Never fails.
   */
  async sessionEnded(): Promise<void> {
    this.sessionChanged(true);
    try {
      // Whether or not this run made an outbox, nothing queued may go out in the next session.
      const { ChatOutboxStore } = await import('./outbox/chat_outbox_store');
      await new ChatOutboxStore(platform.durableStore, platform.secureStore).clear();
    } catch (error) {
      log('[encryption] dropping queued messages failed:', error instanceof Error ? error.name : typeof error);
    }
    try {
      // Loaded here rather than at start: the chat's code comes with its first use.
      const { deleteDecryptedAttachmentFiles } = await import('./chat_attachments');
      await deleteDecryptedAttachmentFiles();
    } catch (error) {
      log('[encryption] deleting decrypted attachments failed:', error instanceof Error ? error.name : typeof error);
    }
  }

  /** Runs `listener` at every sign-in and sign-out; returns the way to stop. */
  onSessionChanged(listener: (ended: boolean) => void): () => void {
    this.sessionListeners.add(listener);
    return () => void this.sessionListeners.delete(listener);
  }

  private _cached(): { pair: X25519KeyPair; publicKeyBase64: string } | null {
    const cached = this.cachedPair;
    return cached && cached.store === platform.secureStore ? cached : null;
  }

  async getPublicKeyBase64(): Promise<string> {
    const cached = this._cached();
    if (cached) return cached.publicKeyBase64;
    const pair = await this._getOrCreateKeyPair();
    return platform.crypto.base64Encode(pair.publicKey);
  }

  async getPublicKeyFingerprint(): Promise<string> {
    const cached = await platform.secureStore.read(FINGERPRINT_ENTRY);
    if (cached) return cached;
    const pair = await this._getOrCreateKeyPair();
    const fingerprint = platform.crypto.base64Encode(await platform.crypto.sha256(pair.publicKey));
    await platform.secureStore.write(FINGERPRINT_ENTRY, fingerprint);
    return fingerprint;
  }

  /** The raw X25519 secret with the peer; the caller derives its own key from it. */
  async deriveSharedSecret(peerPublicKeyBase64: string): Promise<Uint8Array> {
    const pair = await this._getOrCreateKeyPair();
    const peer = platform.crypto.base64Decode(peerPublicKeyBase64);
    return platform.crypto.x25519SharedSecret(pair.privateKey, peer);
  }

  /** Makes sure the service knows this device's public key; network errors reach the caller. */
  async ensureRegistered(): Promise<boolean> {
    const token = await this._currentToken();
    if (token === null) return false;
    if ((await platform.secureStore.read(REGISTERED_ENTRY)) === 'true') return true;

    const publicKey = await this.getPublicKeyBase64();
    const fingerprint = await this.getPublicKeyFingerprint();
    const answer = await send({
      method: 'POST',
      path: '/api/v1/chat_keys',
      auth: 'none',
      acceptJson: true,
      headers: { Authorization: `Bearer ${token}` },
      json: { chat_key: { public_key: publicKey, device_label: 'android-device', key_fingerprint: fingerprint } },
    });
    if (isSuccess(answer.status)) {
      await platform.secureStore.write(REGISTERED_ENTRY, 'true');
      log('[encryption] key registered');
      return true;
    }
    log(`[encryption] register failed ${answer.status}: ${answer.body}`);
    return false;
  }

  _getOrCreateKeyPair(): Promise<X25519KeyPair> {
    const cached = this._cached();
    if (cached) return Promise.resolve(cached.pair);
    if (!this.pendingPair) {
      const generation = this.generation;
      const store = platform.secureStore;
      const pending: Promise<X25519KeyPair> = this._loadOrCreate()
        .then((pair) => {
          if (this.generation === generation) {
            this.cachedPair = { pair, publicKeyBase64: platform.crypto.base64Encode(pair.publicKey), store };
          }
          return pair;
        })
        .finally(() => {
          if (this.pendingPair === pending) this.pendingPair = null;
        });
      this.pendingPair = pending;
    }
    return this.pendingPair;
  }

  private async _loadOrCreate(): Promise<X25519KeyPair> {
    const storedPrivate = await platform.secureStore.read(PRIVATE_KEY_ENTRY);
    const storedPublic = await platform.secureStore.read(PUBLIC_KEY_ENTRY);
    if (storedPrivate !== null && storedPublic !== null) {
      try {
        const privateKey = platform.crypto.base64Decode(storedPrivate);
        const publicKey = platform.crypto.base64Decode(storedPublic);
        // A key of another size can never agree a secret; keeping it would break every room for good.
        if (privateKey.length !== 32 || publicKey.length !== 32) {
          throw new RangeError(`stored keys have ${privateKey.length} and ${publicKey.length} bytes`);
        }
        return { privateKey, publicKey };
      } catch (error) {
        log('[encryption] damaged keypair:', error);
      }
    }
    const pair = await platform.crypto.x25519KeyPair();
    await platform.secureStore.write(PRIVATE_KEY_ENTRY, platform.crypto.base64Encode(pair.privateKey));
    await platform.secureStore.write(PUBLIC_KEY_ENTRY, platform.crypto.base64Encode(pair.publicKey));
    // A new key must be registered again and has a new fingerprint.
    await platform.secureStore.delete(REGISTERED_ENTRY);
    await platform.secureStore.delete(FINGERPRINT_ENTRY);
    return pair;
  }

  async _currentToken(): Promise<string | null> {
    // AuthService.getToken is this same reader; importing it here would make an import cycle.
    const token = await readToken();
    return token === null || token === '' ? null : token;
  }
}
