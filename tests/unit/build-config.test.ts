/*
 * Follows the environment settings through the build: `readBuildConfig` validates them, and its
 * result is turned into JavaScript text for the app and the worker and into the page's content
 * policy. The generated code is evaluated and the policy parsed, so the tests compare values
 * rather than formatting. Settings are passed in as plain objects, leaving `process.env` alone.
 * The later groups write a built start page to temporary directories, where the server's
 * `pagePolicy` reads one and the real Capacitor CLI, run as a child process, takes or refuses the
 * other.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pagePolicy, parsePolicy } from '../../server/hardening';
import {
  addressesCode,
  appConfigCode,
  BuildConfigError,
  contentPolicy,
  NATIVE_NEEDS_BASE,
  nativeRefusal,
  readBuildConfig,
} from '../../build-config';
import { ROOT } from '../app-stage';

describe('build settings', () => {
  it('without addresses follows the origin the app is served from; the rest has its defaults', () => {
    const c = readBuildConfig({});
    // Null means "not given". It is replaced by an origin only where the generated code runs,
    // because the build cannot know where the app will be served.
    expect(c.base).toBeNull();
    expect(c.forms).toBeNull();
    expect(c.pushDeviceId).toBeNull();
    expect(c.offlineWorker).toBe(false);
    expect(c.httpTimeoutMs).toBe(20000);
    expect(c.networkWaitMs).toBe(3000);
    expect(c.savedDays).toBe(7);
    expect(c.idempotency).toBe(true);
    // 500 ms and 1 day are the lowest values accepted, so this also checks that both lower limits
    // are inclusive.
    expect(readBuildConfig({ APP_NETWORK_WAIT_MS: '500', APP_SAVED_DAYS: '1' })).toMatchObject({ networkWaitMs: 500, savedDays: 1 });
  });

  it('keeps given addresses without a trailing slash', () => {
    const c = readBuildConfig({ APP_BASE_URL: 'https://api.exemplo.com.br/', APP_FORMS_URL: 'https://forms.exemplo.com.br/v1' });
    // Without the trailing slash a path such as `/forms` can be appended and not produce a double
    // slash.
    expect(c.base).toBe('https://api.exemplo.com.br');
    expect(c.forms).toBe('https://forms.exemplo.com.br/v1');
  });

  // Several rows sit just outside a limit: 499 and 20001 around 500 to 20000 ms, 0 and 8 around 1
  // to 7 days, 600001 just over ten minutes. '20s' is refused whole, not read as 20, and the
  // `zzzzzzzz` id has the length of a UUID but not its hex digits.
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
    // Called twice because each toThrow checks one thing: the error class here, then the message
    // that names the setting.
    expect(() => readBuildConfig(env)).toThrow(BuildConfigError);
    expect(() => readBuildConfig(env)).toThrow(message);
  });

  it('turns the offline worker on only with APP_OFFLINE_WORKER=1', () => {
    expect(readBuildConfig({ APP_OFFLINE_WORKER: '1' }).offlineWorker).toBe(true);
    expect(readBuildConfig({ APP_OFFLINE_WORKER: '0' }).offlineWorker).toBe(false);
  });

  it('leaves the idempotency header out only with APP_IDEMPOTENCY=0', () => {
    // The defaults differ: idempotency is on unless set to 0, while the offline worker is off
    // unless set to 1.
    expect(readBuildConfig({ APP_IDEMPOTENCY: '0' }).idempotency).toBe(false);
    expect(readBuildConfig({ APP_IDEMPOTENCY: '1' }).idempotency).toBe(true);
  });

  it('takes a timeout in whole milliseconds', () => {
    expect(readBuildConfig({ APP_HTTP_TIMEOUT_MS: '1500' }).httpTimeoutMs).toBe(1500);
  });

  it.each(['http://localhost:3000', 'http://127.0.0.1:8100'])('accepts http on loopback %s', (addr) => {
    // Plain http passes only because the host is loopback; the rows above refuse it for other
    // hosts, a private network address included.
    expect(readBuildConfig({ APP_BASE_URL: addr }).base).toBe(addr);
  });
});

// The page (or worker) the built code runs in: only its origin is read.
const RUNNING = 'http://localhost:9123';
/**
 * The code has to be a single expression; the parentheses let it start on a new line, where a bare
 * `return` would end early. `self` is a parameter that hides any global of that name, so the
 * origin read is RUNNING.
 */
const run = (code: string) => new Function('self', `return (${code});`)({ location: { origin: RUNNING } }) as Record<string, unknown>;

// `npm start` builds with no address; a real deployment names its service, and may keep forms elsewhere.
const CASES = [
  {
    name: 'no address',
    env: {},
    addresses: { base: RUNNING, forms: `${RUNNING}/forms` },
    policy: { 'connect-src': ["'self'"], 'img-src': ["'self'", 'data:', 'blob:'], 'media-src': ["'self'"] },
  },
  {
    name: 'a service address',
    env: { APP_BASE_URL: 'https://api.exemplo.com.br/v2/' },
    addresses: { base: 'https://api.exemplo.com.br/v2', forms: 'https://api.exemplo.com.br/v2/forms' },
    policy: {
      'connect-src': ['https://api.exemplo.com.br'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.exemplo.com.br'],
      'media-src': ["'self'", 'https://api.exemplo.com.br'],
    },
  },
  {
    name: 'a service and a forms address',
    env: { APP_BASE_URL: 'http://localhost:8100', APP_FORMS_URL: 'https://forms.exemplo.com.br/v1' },
    addresses: { base: 'http://localhost:8100', forms: 'https://forms.exemplo.com.br/v1' },
    policy: { 'connect-src': ['http://localhost:8100', 'https://forms.exemplo.com.br'] },
  },
  {
    name: 'only a forms address',
    env: { APP_FORMS_URL: 'https://forms.exemplo.com.br/v1' },
    addresses: { base: RUNNING, forms: 'https://forms.exemplo.com.br/v1' },
    policy: { 'connect-src': ["'self'", 'https://forms.exemplo.com.br'], 'img-src': ["'self'", 'data:', 'blob:'] },
  },
];

describe('addresses and policy of the build', () => {
  it.each(CASES)('$name: the app and the offline worker read the same {base} and {forms} where they run', ({ env, addresses }) => {
    const config = readBuildConfig(env);
    // The spread order matters: `config` may hold null addresses, and the resolved ones must
    // override them. The other settings have to reach the app unchanged.
    expect(run(appConfigCode(config))).toEqual({ ...config, ...addresses });
    // The worker gets the two addresses and nothing else. When no forms address is given, `forms`
    // is the base plus `/forms`: base '/v2/' loses its slash and gives '/v2/forms'.
    expect(run(addressesCode(config))).toEqual(addresses);
  });

  it.each(CASES)("$name: the page's policy allows connections to those addresses only", ({ env, policy }) => {
    // The policy lists origins without paths, so '/v2' and '/v1' disappear. A service address
    // takes the place of 'self' in `connect-src` but is added beside it for images and media.
    // Other directives may exist, but each list named here must match in full and in order.
    expect(parsePolicy(contentPolicy(readBuildConfig(env)))).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      ...policy,
    });
  });

  it("the dev server adds its own origin and live reload to a build's connections, and only there", () => {
    const config = readBuildConfig({ APP_BASE_URL: 'http://localhost:8100' });
    // The flag adds two sources after the service address: the page's own origin, which a build
    // with a service address leaves out, and the websocket for live reload.
    expect(parsePolicy(contentPolicy(config, true))['connect-src']).toEqual(['http://localhost:8100', "'self'", 'ws://localhost:5173']);
    expect(contentPolicy(config)).not.toContain('ws:');
  });
});

/** The start page as the build writes it, with the policy of these settings. */
const builtPage = (env: Record<string, string>) =>
  readFileSync(join(ROOT, 'src/index.html'), 'utf8').replace('%APP_CSP%', contentPolicy(readBuildConfig(env)));

describe('start page written for no address', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ritmo-pagina-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is served with the <meta>'s policy as its header: calls to the page's own origin", () => {
    // Written before `pagePolicy` is called, since that function gets only the directory and has
    // to find the policy in the page itself.
    writeFileSync(join(dir, 'index.html'), builtPage({}));
    const header = pagePolicy(dir);
    expect(header['connect-src']).toEqual(["'self'"]);
    // `frame-ancestors` is added on top of the page's policy because browsers ignore it in a
    // `<meta>` tag and honour it only in a header.
    expect(header).toEqual({ ...parsePolicy(contentPolicy(readBuildConfig({}))), 'frame-ancestors': ["'none'"] });
  });
});

describe('the native shell', () => {
  it.each([
    ['no address', {}, NATIVE_NEEDS_BASE],
    ['only a forms address', { APP_FORMS_URL: 'https://forms.exemplo.com.br' }, NATIVE_NEEDS_BASE],
    ['a service address', { APP_BASE_URL: 'https://api.exemplo.com.br' }, null],
  ])('a build with %s: its start page refused or taken', (_n, env, refusal) => {
    // The refusal is the message itself, and null means the page is taken. A forms address does
    // not help: without a base the app would call the origin of its own page, which in the shell
    // is not the service.
    expect(nativeRefusal(builtPage(env))).toBe(refusal);
  });

  // The Capacitor CLI itself, on a copy of the project's config beside a built start page.
  const project = mkdtempSync(join(tmpdir(), 'ritmo-nativo-'));
  // The CLI runs with this directory as its working directory, so it needs the config here, and
  // the real project's `dist` is left untouched.
  for (const f of ['capacitor.config.ts', 'build-config.ts', 'package.json']) copyFileSync(join(ROOT, f), join(project, f));
  // A link spares copying the packages. The recursive removal in afterAll deletes the link itself,
  // not the directory it points to.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  mkdirSync(join(project, 'dist'));
  afterAll(() => rmSync(project, { recursive: true, force: true }));
  const cap = (command: string, env: Record<string, string>) => {
    // Replaces the page of the previous call, so each run judges the build of its own settings.
    // `env` shapes only this page; the child process gets the current environment plus `CI`.
    writeFileSync(join(project, 'dist/index.html'), builtPage(env));
    // Runs the CLI with the same Node binary as the tests. spawnSync waits for the exit and
    // reports a failing command through `status` instead of throwing, so a refusal can be
    // examined.
    return spawnSync(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', command], { cwd: project, encoding: 'utf8', env: { ...process.env, CI: '1' } });
  };

  it.each(['copy', 'sync'])('`cap %s` refuses a build made without APP_BASE_URL, with one line saying why', (command) => {
    const out = cap(command, {});
    expect(out.status).toBe(1);
    // Comparing with an array of one element makes the line count part of the check: a stack trace
    // after the message would fail it.
    expect(out.stderr.trim().split('\n')).toEqual([expect.stringContaining(NATIVE_NEEDS_BASE)]);
  });

  it('`cap copy` takes a build made with APP_BASE_URL', () => {
    const out = cap('copy', { APP_BASE_URL: 'https://api.exemplo.com.br' });
    // Checked before the status, so a refusal fails here with its text on show and not just with
    // an exit code.
    expect(out.stderr).not.toContain('APP_BASE_URL');
    expect(out.status).toBe(0);
    expect(out.stdout).toMatch(/copy web/);
  });
});
