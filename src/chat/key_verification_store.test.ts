/*
 * Exercises the store of verified keys against the fake platform: how marks are set, lost and
 * restored, what is persisted, and what reaches the encryption log. The log tests also need a log
 * account that matches the stored user, and a pause for entries written in the background.
 */
import { AppConfig } from '@/core/config';
import { platform } from '@/platform/platform';
import { fakes } from '@/platform/testing/install_platform_fakes';

import { EncryptionDebugStorage } from './encryption_debug_storage';
import { KeyVerificationStore } from './key_verification_store';

/**
 * A 32-byte key made of one repeated value, so different numbers give different keys and
 * fingerprints.
 */
const key = (fill: number) => platform.crypto.base64Encode(new Uint8Array(32).fill(fill));

describe('key verification kept on the device', () => {
  it('notices a changed key once, and a verified person loses the mark until verified again', async () => {
    expect(
      await KeyVerificationStore.observe([
        { userId: 5, publicKey: key(1) },
        { userId: 6, publicKey: key(2) },
      ]),
    ).toEqual([]);
    await KeyVerificationStore.markVerified(5, key(1));
    expect(await KeyVerificationStore.stateOf(5, key(1))).toBe('verified');
    expect(await KeyVerificationStore.stateOf(6, key(2))).toBe('unverified');

    // User 5 goes from `key(1)` to `key(9)`: the verified fingerprint no longer matches, so it is
    // dropped and 5 joins `changed`. User 6 keeps the same key and is not reported.
    const changes = await KeyVerificationStore.observe([
      { userId: 5, publicKey: key(9) },
      { userId: 6, publicKey: key(2) },
    ]);
    expect(changes).toEqual([expect.objectContaining({ userId: 5, wasVerified: true })]);
    expect(changes[0]!.previousFingerprint).not.toBe(changes[0]!.fingerprint);
    // The same key again is no new change.
    expect(await KeyVerificationStore.observe([{ userId: 5, publicKey: key(9) }])).toEqual([]);
    expect(await KeyVerificationStore.stateOf(5, key(9))).toBe('changed');
    // User 6 is missing because only people who are verified or changed are listed.
    expect(await KeyVerificationStore.states()).toEqual(new Map([[5, 'changed']]));

    await KeyVerificationStore.markVerified(5, key(9));
    expect(await KeyVerificationStore.stateOf(5, key(9))).toBe('verified');
    expect(await KeyVerificationStore.states()).toEqual(new Map([[5, 'verified']]));
  });

  it('reports an unverified person whose key changed without taking any mark', async () => {
    await KeyVerificationStore.observe([{ userId: 8, publicKey: key(3) }]);
    expect(await KeyVerificationStore.observe([{ userId: 8, publicKey: key(4) }])).toEqual([
      expect.objectContaining({ userId: 8, wasVerified: false }),
    ]);
    // `changed` is kept for people who lost a mark, and this one never had any.
    expect(await KeyVerificationStore.stateOf(8, key(4))).toBe('unverified');
  });

  it('keeps only fingerprints, on this device, and forgets everything with the store', async () => {
    await KeyVerificationStore.markVerified(5, key(7));
    const raw = await fakes().secureStore.read('chat_key_verification_v1');
    expect(raw).not.toContain(key(7));
    expect(fakes().http.requests).toHaveLength(0);
    // The state is read from the store on every call, so nothing cached outlives the deletion.
    await fakes().secureStore.delete('chat_key_verification_v1');
    expect(await KeyVerificationStore.stateOf(5, key(7))).toBe('unverified');
  });

  it('survives a damaged entry and concurrent updates', async () => {
    await fakes().secureStore.write('chat_key_verification_v1', '{not json');
    // Unless the updates ran one after another, both could start from the same empty state and the
    // later write would drop the other person.
    await Promise.all([KeyVerificationStore.markVerified(1, key(1)), KeyVerificationStore.markVerified(2, key(2))]);
    expect(await KeyVerificationStore.states()).toEqual(
      new Map([
        [1, 'verified'],
        [2, 'verified'],
      ]),
    );
  });
});

describe('the encryption log of verification', () => {
  afterEach(() => {
    // Null switches the log off again for whatever runs next.
    AppConfig.encryptionLogUserId = null;
  });

  it('records verifications and key changes for the log account, with fingerprints only', async () => {
    AppConfig.encryptionLogUserId = 1;
    // Entries are kept only while the signed-in user's id equals the log account, here 1.
    await fakes().secureStore.write('user', JSON.stringify({ id: 1 }));
    await EncryptionDebugStorage.clear();
    await KeyVerificationStore.markVerified(5, key(1));
    await KeyVerificationStore.observe([{ userId: 5, publicKey: key(2) }]);
    // Recording returns before the entry is stored, so the test waits briefly.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const entries = await EncryptionDebugStorage.readAll();
    expect(entries.map((e) => e.event)).toEqual(['participant_key_verified', 'participant_key_changed']);
    // The exact list of fields, so that a key added to the payload would fail here.
    expect(Object.keys(entries[1]!.payload).sort()).toEqual([
      'fingerprint',
      'previousFingerprint',
      'userId',
      'wasVerified',
    ]);
    expect(JSON.stringify(entries)).not.toContain(key(1));
    expect(JSON.stringify(entries)).not.toContain(key(2));
  });
});
