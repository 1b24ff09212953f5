/*
 * Checks how settings given as environment text become values, by handing plain objects to the
 * readers, so neither process.env nor a running server plays a part. readTrustProxy gives
 * undefined, a list or a number and throws SettingError for text it does not accept;
 * readServiceSettings returns its result together with the other settings.
 */
import { describe, expect, it } from 'vitest';
import { SettingError, readServiceSettings, readTrustProxy } from '../../server/settings';

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, ReturnType<typeof readTrustProxy>]>([
    [undefined, undefined],
    ['', undefined],
    ['false', undefined],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback', ['loopback']],
    ['1', 1],
    ['2', 2],
  ])('%j is read as %j', (value, read) => {
    expect(readTrustProxy({ TRUST_PROXY: value })).toEqual(read);
  });

  // The cases sit at edges: 33 is one more than the longest IPv4 prefix, and ' , ' is not empty
  // yet holds no entry, so unlike '' it is refused.
  it.each([
    ['true', /TRUST_PROXY=true aceitaria o endereço que o próprio cliente escreve/],
    ['proxy.interno', /"proxy.interno" não é um deles/],
    ['10.0.0.0/33', /"10.0.0.0\/33"/],
    ['0', /entre 1 e 10/],
    [' , ', /TRUST_PROXY deve listar/],
  ])('%j is refused', (value, message) => {
    expect(() => readTrustProxy({ TRUST_PROXY: value })).toThrow(SettingError);
    expect(() => readTrustProxy({ TRUST_PROXY: value })).toThrow(message);
  });
});

describe('service settings', () => {
  it('reads the limits of logins and writes and the size of a conversation from the environment', () => {
    expect(
      readServiceSettings({
        LOGIN_QUEUE: '128',
        LOGIN_QUEUE_PER_ADDRESS: '8',
        CHAT_MAX_MESSAGES: '20000',
        CHAT_WRITES_PER_SECOND: '3',
        MARK_WRITES_PER_SECOND: '2',
        HASH_WORKERS: '3',
      }),
    ).toMatchObject({ hashWorkers: 3, loginQueue: { waiting: 128, perAddress: 8 }, chatMaxMessages: 20000, chatWritesPerSecond: 3, markWritesPerSecond: 2 });
    // With one of the two set, `waiting` is filled in as 64; with neither, `loginQueue` is
    // undefined as a whole.
    expect(readServiceSettings({ LOGIN_QUEUE_PER_ADDRESS: '8' }).loginQueue).toEqual({ waiting: 64, perAddress: 8 });
    expect(readServiceSettings({})).toMatchObject({ loginQueue: undefined, chatMaxMessages: undefined, trustProxy: undefined });
  });
});
