/*
 * Builds separate chat devices inside one Jest test. `loadChatDevice` loads the modules in an
 * isolated registry, installs platform fakes there and returns the instances that belong together,
 * so singletons and caches are not shared between devices. The imports above the code are types
 * only; real imports would load one shared copy of the modules. `formParts` turns a multipart body
 * into plain values that a test can compare.
 */
import type * as EncryptionModule from '@/chat/chat_encryption_service';
import type * as KeyManagerModule from '@/chat/chat_key_manager';
import type * as ServiceModule from '@/chat/chat_service';
import type * as DebugModule from '@/chat/encryption_debug_storage';
import type * as OutboxModule from '@/chat/outbox/chat_outbox_service';
import type * as CipherModule from '@/chat/simple_cipher';
import type * as AuthModule from '@/core/auth_service';
import type * as ConfigModule from '@/core/config';
import type * as LogModule from '@/core/log';
import type { FakeDurableStore } from '@/platform/durable_store/fake_durable_store';
import type { HttpClient } from '@/platform/http/http_client';
import type { FakeSecureStore } from '@/platform/stores/fake_stores';
import type * as FakesModule from '@/platform/testing/install_platform_fakes';

export const TEST_BASE = 'http://service.test';

/**
 * One device: its own copy of every module (so its own shared instances and caches) over its
 * own platform fakes. Two devices in one test talk to each other only through the service.
 */
export interface ChatDevice {
  fakes: FakesModule.PlatformFakes;
  service: typeof ServiceModule;
  ChatService: typeof ServiceModule.ChatService;
  ChatEncryptionService: typeof EncryptionModule.ChatEncryptionService;
  encryption: EncryptionModule.ChatEncryptionService;
  encryptionModule: typeof EncryptionModule;
  keys: KeyManagerModule.ChatKeyManager;
  AuthService: typeof AuthModule.AuthService;
  AppConfig: typeof ConfigModule.AppConfig;
  EncryptionDebugStorage: typeof DebugModule.EncryptionDebugStorage;
  cipher: typeof CipherModule;
  /** The device's outbox of chat messages. */
  outbox: typeof OutboxModule;
  /** Every diagnostic line this device wrote. */
  logLines: string[];
  /**
   * Writes the token and user straight into the secure store and makes no request to the service.
   */
  signIn(user: { id: number | string; [key: string]: unknown }, token?: string): Promise<void>;
}

export interface DeviceOptions {
  /** Keep the store of an earlier run of the same device (a restart). */
  secureStore?: FakeSecureStore;
  /** And of its durable store. */
  durableStore?: FakeDurableStore;
  /** Talk to a real service instead of the scripted fake. */
  http?: HttpClient;
}

export function loadChatDevice(options: DeviceOptions = {}): ChatDevice {
  // Filled inside the callback, which Jest runs synchronously, so it is set by the time the
  // function returns.
  let device: ChatDevice | null = null;
  jest.isolateModules(() => {
    const fakesModule = require('@/platform/testing/install_platform_fakes') as typeof FakesModule;
    const platformModule = require('@/platform/platform');
    const fakes = fakesModule.installPlatformFakes();
    fakes.http.base = TEST_BASE;
    // Replaced on `fakes` itself, before the facades are installed from it, so the modules and
    // `signIn` use the same store as the earlier run.
    if (options.secureStore) fakes.secureStore = options.secureStore;
    if (options.durableStore) fakes.durableStore = options.durableStore;
    // Has to come before the chat modules are required below, so that code running while they
    // load, or while their instances are created, finds the fakes in place.
    platformModule.installFacades({
      ...fakes,
      http: options.http ?? fakes.http,
      // A function, so a version that a test sets on `fakes` later is still picked up.
      appVersion: () => fakes.version,
    });
    const log = require('@/core/log') as typeof LogModule;
    const logLines: string[] = [];
    // The log module is this device's own copy, so lines of two devices do not mix.
    log.setLogSink((line) => logLines.push(line));
    const service = require('@/chat/chat_service') as typeof ServiceModule;
    const encryptionModule = require('@/chat/chat_encryption_service') as typeof EncryptionModule;
    const auth = require('@/core/auth_service') as typeof AuthModule;
    device = {
      fakes,
      service,
      ChatService: service.ChatService,
      ChatEncryptionService: encryptionModule.ChatEncryptionService,
      encryption: encryptionModule.ChatEncryptionService.instance,
      encryptionModule,
      keys: (require('@/chat/chat_key_manager') as typeof KeyManagerModule).ChatKeyManager.instance,
      AuthService: auth.AuthService,
      AppConfig: (require('@/core/config') as typeof ConfigModule).AppConfig,
      EncryptionDebugStorage: (require('@/chat/encryption_debug_storage') as typeof DebugModule).EncryptionDebugStorage,
      cipher: require('@/chat/simple_cipher') as typeof CipherModule,
      outbox: require('@/chat/outbox/chat_outbox_service') as typeof OutboxModule,
      logLines,
      // Without a token one is made from the id: user 5 gets `token-5`.
      async signIn(user, token = `token-${user.id}`) {
        await fakes.secureStore.write('auth_token', token);
        await fakes.secureStore.write('user', JSON.stringify(user));
      },
    };
  });
  return device!;
}

/** The parts of a multipart body in order; files as {file: name, bytes}. */
export async function formParts(body: unknown): Promise<[string, string | { file: string; bytes: number[] }][]> {
  const form = body as { entries(): IterableIterator<[string, string | Blob]> };
  const out: [string, string | { file: string; bytes: number[] }][] = [];
  // Pairs in a list, not an object, keep both the order and repeated names. Each file is read
  // before the next part is taken.
  for (const [name, value] of form.entries()) {
    // Bytes become plain numbers, so a file holding 1 and 2 can be compared with `bytes: [1, 2]`.
    if (typeof value === 'string') out.push([name, value]);
    else out.push([name, { file: (value as File).name, bytes: [...new Uint8Array(await value.arrayBuffer())] }]);
  }
  return out;
}
