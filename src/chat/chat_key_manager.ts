import { log } from '../core/log';

/**
 * The device's chat identity key. Registration with the service arrives with the chat core;
 * until then the sign-in sequence calls it in its final place and learns that nothing was
 * registered.
 */
export class ChatKeyManager {
  static readonly instance = new ChatKeyManager();

  private constructor() {}

  async ensureRegistered(): Promise<boolean> {
    log('[ChatKeys] identity key registration is not available in this build');
    return false;
  }
}
