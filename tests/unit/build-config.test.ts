import { describe, expect, it } from 'vitest';
import { BuildConfigError, readBuildConfig } from '../../build-config';

describe('build settings', () => {
  it('defaults to the stand-in on loopback and forms under it', () => {
    const c = readBuildConfig({});
    expect(c.base).toBe('http://localhost:8100');
    expect(c.forms).toBe('http://localhost:8100/forms');
    expect(c.pushDeviceId).toBeNull();
    expect(c.offlineWorker).toBe(false);
    expect(c.httpTimeoutMs).toBe(20000);
    expect(c.networkWaitMs).toBe(3000);
    expect(c.savedDays).toBe(7);
    expect(c.idempotency).toBe(true);
    expect(readBuildConfig({ APP_NETWORK_WAIT_MS: '500', APP_SAVED_DAYS: '1' })).toMatchObject({ networkWaitMs: 500, savedDays: 1 });
  });

  it('keeps given addresses without a trailing slash', () => {
    const c = readBuildConfig({ APP_BASE_URL: 'https://api.exemplo.com.br/', APP_FORMS_URL: 'https://forms.exemplo.com.br/v1' });
    expect(c.base).toBe('https://api.exemplo.com.br');
    expect(c.forms).toBe('https://forms.exemplo.com.br/v1');
  });

  it.each([
    ['http base off loopback', { APP_BASE_URL: 'http://api.exemplo.com.br' }, /APP_BASE_URL deve usar https/],
    ['http forms off loopback', { APP_FORMS_URL: 'http://192.168.0.10/forms' }, /APP_FORMS_URL deve usar https/],
    ['not an address', { APP_BASE_URL: 'api.exemplo' }, /não é um endereço válido/],
    ['other scheme', { APP_BASE_URL: 'ftp://localhost' }, /https/],
    ['short app id', { APP_PUSH_APP_ID: '1234' }, /UUID/],
    ['app id with bad characters', { APP_PUSH_APP_ID: 'zzzzzzzz-3f41-4d8e-9b6a-1c2d3e4f5a6b' }, /UUID/],
    ['sender of 11 digits', { APP_PUSH_SENDER_ID: '12345678901' }, /12 dígitos/],
    ['sender with letters', { APP_PUSH_SENDER_ID: '12345678901a' }, /12 dígitos/],
    ['offline worker setting other than 0 or 1', { APP_OFFLINE_WORKER: 'true' }, /APP_OFFLINE_WORKER deve ser 1/],
    ['timeout in seconds', { APP_HTTP_TIMEOUT_MS: '20s' }, /APP_HTTP_TIMEOUT_MS/],
    ['timeout of zero', { APP_HTTP_TIMEOUT_MS: '0' }, /APP_HTTP_TIMEOUT_MS/],
    ['negative timeout', { APP_HTTP_TIMEOUT_MS: '-5' }, /APP_HTTP_TIMEOUT_MS/],
    ['timeout over ten minutes', { APP_HTTP_TIMEOUT_MS: '600001' }, /APP_HTTP_TIMEOUT_MS/],
    ['network wait under half a second', { APP_NETWORK_WAIT_MS: '499' }, /APP_NETWORK_WAIT_MS deve ser um número inteiro de milissegundos entre 500 e 20000/],
    ['network wait over 20 s', { APP_NETWORK_WAIT_MS: '20001' }, /APP_NETWORK_WAIT_MS/],
    ['network wait in seconds', { APP_NETWORK_WAIT_MS: '3s' }, /APP_NETWORK_WAIT_MS/],
    ['saved replies kept for no day', { APP_SAVED_DAYS: '0' }, /APP_SAVED_DAYS deve ser um número inteiro de dias entre 1 e 7/],
    ['saved replies kept past a week', { APP_SAVED_DAYS: '8' }, /APP_SAVED_DAYS/],
    ['idempotency setting other than 0 or 1', { APP_IDEMPOTENCY: 'sim' }, /APP_IDEMPOTENCY deve ser 1/],
  ])('fails the build for %s', (_n, env, message) => {
    expect(() => readBuildConfig(env)).toThrow(BuildConfigError);
    expect(() => readBuildConfig(env)).toThrow(message);
  });

  it('turns the offline worker on only with APP_OFFLINE_WORKER=1', () => {
    expect(readBuildConfig({ APP_OFFLINE_WORKER: '1' }).offlineWorker).toBe(true);
    expect(readBuildConfig({ APP_OFFLINE_WORKER: '0' }).offlineWorker).toBe(false);
  });

  it('leaves the idempotency header out only with APP_IDEMPOTENCY=0', () => {
    expect(readBuildConfig({ APP_IDEMPOTENCY: '0' }).idempotency).toBe(false);
    expect(readBuildConfig({ APP_IDEMPOTENCY: '1' }).idempotency).toBe(true);
  });

  it('takes a timeout in whole milliseconds', () => {
    expect(readBuildConfig({ APP_HTTP_TIMEOUT_MS: '1500' }).httpTimeoutMs).toBe(1500);
  });

  it.each(['http://localhost:3000', 'http://127.0.0.1:8100'])('accepts http on loopback %s', (addr) => {
    expect(readBuildConfig({ APP_BASE_URL: addr }).base).toBe(addr);
  });
});
