import { type DemoPushFrame, parseDemoPushLine, takeLines } from './push_payload';
import type { BackgroundPushHandler, PushListener, PushMessage, PushMessaging } from './push_types';

/**
 * The demo build's push service. Browsers cannot reach the platform's push service, so the
 * stand-in service delivers the same messages over a stream of its own: the page registers a
 * device token (kept like a phone keeps its token) and reads one message per line.
 *
 * A message that arrives while the page is shown goes to the foreground listeners; while the
 * page is hidden it goes to the background handler, as a phone in the background would do.
 */

const TOKEN_ENTRY = 'quillory.demo_push_token';
const STREAM_PATH = '/demo/push';
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

export interface DemoPushOptions {
  /** Address of the stand-in service. */
  baseUrl: string;
  fetchImpl?: typeof fetch;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  isVisible?: () => boolean;
  /** The background handler defined at start. */
  backgroundHandler?: () => BackgroundPushHandler | null;
  log?: (line: string) => void;
  /** First wait before a new attempt; it doubles up to 30 s. */
  retryFirstMs?: number;
}

function randomToken(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  return `demo-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function defaultStorage(): DemoPushOptions['storage'] {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createDemoPushMessaging(options: DemoPushOptions): PushMessaging & { close(): void } {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const isVisible =
    options.isVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const log = options.log ?? (() => {});
  const retryFirstMs = options.retryFirstMs ?? RETRY_FIRST_MS;
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  const refresh = new Set<(token: string) => void>();
  let backgroundRegistered = false;
  let memoryToken: string | null = null;
  let connection: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  const readToken = () => storage?.getItem(TOKEN_ENTRY) ?? memoryToken;
  const writeToken = (token: string | null) => {
    memoryToken = token;
    if (token === null) storage?.removeItem(TOKEN_ENTRY);
    else storage?.setItem(TOKEN_ENTRY, token);
  };

  function deliver(frame: DemoPushFrame): void {
    const message: PushMessage = frame.message;
    if (frame.event === 'opened') {
      opened.forEach((listener) => listener(message));
      return;
    }
    if (isVisible()) {
      foreground.forEach((listener) => listener(message));
      return;
    }
    const handler = backgroundRegistered ? options.backgroundHandler?.() : null;
    if (handler) void handler(message).catch(() => log('[push] background handler failed'));
  }

  function stop(): void {
    connection?.abort();
    connection = null;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  async function read(token: string, controller: AbortController): Promise<boolean> {
    const response = await fetchImpl(`${options.baseUrl}${STREAM_PATH}`, {
      headers: { 'X-Demo-Push-Token': token, Accept: 'application/x-ndjson' },
      signal: controller.signal,
    });
    if (!response.ok || !response.body) {
      log(`[push] stream refused, status ${response.status}`);
      return false;
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      const split = takeLines(buffer + decoder.decode(value, { stream: true }));
      buffer = split.rest;
      for (const line of split.lines) {
        const frame = parseDemoPushLine(line);
        if (frame) deliver(frame);
      }
    }
  }

  function connect(delayMs = retryFirstMs): void {
    stop();
    const token = readToken();
    if (token === null) return;
    const controller = new AbortController();
    connection = controller;
    read(token, controller)
      .catch(() => false)
      .then((wasOpen) => {
        if (connection !== controller || controller.signal.aborted) return;
        // A stream that was open starts the back-off again; failures double it.
        const wait = wasOpen ? retryFirstMs : delayMs;
        retryTimer = setTimeout(() => connect(Math.min(wait * 2, RETRY_MAX_MS)), wait);
      });
  }

  return {
    // Also called by the background handler: an open stream is kept.
    async initialize() {
      if (connection === null) connect();
    },
    // The stand-in's stream needs no permission of the browser.
    getPermissionStatus: async () => 'granted',
    requestPermission: async () => true,
    openSettings: async () => {},
    async getToken() {
      let token = readToken();
      if (token === null) {
        token = randomToken();
        writeToken(token);
        connect();
        refresh.forEach((listener) => listener(token!));
      } else if (connection === null) {
        connect();
      }
      return token;
    },
    async deleteToken() {
      stop();
      writeToken(null);
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => void refresh.delete(listener);
    },
    onForegroundMessage(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    // A page is never launched by a tap on a notification.
    getInitialMessage: async () => null,
    async registerBackgroundHandler() {
      backgroundRegistered = true;
    },
    close: stop,
  };
}
