/*
 * Checks over real HTTP what the service hands out beside its API data: pictures and videos, the
 * built app with its compressed pages, and the CORS headers. Each group starts one server that its
 * tests share; the one for the built app first writes a small build into a temporary folder and
 * points the server at it. Most requests use `fetch`, but two helpers go lower where it would hide
 * the thing under test: one writes the request line by hand, the other keeps the body bytes as
 * they were sent.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, login, startTestServer, type TestServer } from './helper';
import { client } from './client';

/**
 * Compared with the start of the body, so a picture is recognised by its content and not only by
 * its content type.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Sends a request line exactly as written, so no client normalises the path first. */
function rawGet(url: string, target: string): Promise<number> {
  // Only the base address is parsed; `target` goes into the request line untouched. `Connection:
  // close` makes the server end the socket after its reply, and that is what fires 'end' below.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    // Splitting 'HTTP/1.1 404 Not Found' at spaces leaves the status at index 1. A connection
    // closed without a reply gives NaN, which fails the comparison instead of hanging the test.
    socket.on('end', () => resolve(Number(data.split(' ')[1])));
    socket.on('error', reject);
  });
}

describe('pictures and videos', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['/assets/global/img/boneco.png', 'image/png'],
    ['/assets/images/ex-nao-encontrado.png', 'image/png'],
    ['/assets/images/icones-sessao/peito.png', 'image/png'],
    ['/assets/images/usuarios/marina-alves.png', 'image/png'],
    ['/assets/images/equipes/camila-rocha.png', 'image/png'],
    ['/assets/images/novidades/horario.svg', 'image/svg+xml'],
    ['/assets/images/eventos/corrida.svg', 'image/svg+xml'],
    ['/exercicios/supino-reto.svg', 'image/svg+xml'],
    ['/assets/global/img/icones/novos/schedule.svg', 'image/svg+xml'],
    ['/videos/demo-exercicio.mp4', 'video/mp4'],
  ])('%s is served as %s without credentials', async (address, type) => {
    const res = await fetch(server.url + address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await res.arrayBuffer());
    if (type === 'image/png') expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    if (type === 'image/svg+xml') expect(bytes.toString('utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // An MP4 opens with a box whose first four bytes are its size, so the type name stands at
    // bytes 4 to 7.
    if (type === 'video/mp4') expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('session icons are transparent around the silhouette', async () => {
    // The colour type is byte 25: 8 bytes of signature, 4 of chunk length, 4 of chunk name, 4 of
    // width, 4 of height and 1 of bit depth come before it.
    const bytes = Buffer.from(await (await fetch(`${server.url}/assets/images/icones-sessao/cardio.png`)).arrayBuffer());
    // IHDR colour type 6 is RGBA
    expect(bytes[25]).toBe(6);
  });

  it('every picture and video named by the demo data exists', async () => {
    const api = client(server.url, await login(server.url, DEMO_EMAIL, DEMO_PASSWORD));
    // Collects the addresses the way the folders are laid out, each one once however many records
    // share a picture. Most records hold a bare file name, to which the folder is added here;
    // `icone` is already a path from the root and gets only the leading slash. Records without a
    // picture are skipped.
    const addresses = new Set<string>();
    for (const p of (await api.get('/api/private/usuario/unidades')).body.data) {
      if (p.imagem_id) addresses.add(`/assets/images/usuarios/${p.imagem_id}`);
      if (p.equipe?.imagem_id) addresses.add(`/assets/images/equipes/${p.equipe.imagem_id}`);
    }
    for (const t of (await api.get('/api/private/treinos/usuario/12')).body.data) {
      for (const s of (await api.get(`/api/private/treinos/treino/${t.id}`)).body.data.sessoes_exercicios) {
        if (s.icone) addresses.add(`/${s.icone}`);
        for (const e of s.exercicios) {
          if (e.imagem_id) addresses.add(`/exercicios/${e.imagem_id}`);
          if (e.video_id) addresses.add(`/videos/${e.video_id}`);
        }
      }
    }
    for (const n of (await api.get('/api/private/novidades/unidade/1')).body.data) {
      if (n.imagem_id) addresses.add(`/assets/images/novidades/${n.imagem_id}`);
    }
    for (const e of (await api.get('/api/private/eventos/unidade/1')).body.data) {
      if (e.imagem_id) addresses.add(`/assets/images/eventos/${e.imagem_id}`);
    }
    // Without this, empty lists from the API would leave the loop below with nothing to check and
    // the test would pass.
    expect(addresses.size).toBeGreaterThan(10);
    for (const address of addresses) expect((await fetch(server.url + address)).status, address).toBe(200);
  });

  it('the video can be fetched by byte ranges', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const res = await fetch(`${server.url}/videos/demo-exercicio.mp4`, { headers: { Range: 'bytes=0-99' } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
  });

  it.each([
    '/assets/images/usuarios/..%2f..%2fapp.ts',
    '/assets/images/usuarios/%2e%2e%2f%2e%2e%2fapp.ts',
    '/assets/images/usuarios/../../../server/app.ts',
    '/exercicios/..%2F..%2Fpackage.json',
    '/videos/.hidden',
    '/assets/images/outra-pasta/peito.png',
    '/assets/images/usuarios/nao-existe.svg',
    '/assets/global/img/icones/novos/..%5c..%5capp.ts',
  ])('%s is refused', async (target) => {
    // `fetch` would resolve the plain dot segments before sending:
    // '/assets/images/usuarios/../../../server/app.ts' would leave as '/server/app.ts' and test
    // something else. Each target gets the same 404 as a file that doesn't exist.
    const status = await rawGet(server.url, target);
    expect(status).toBe(404);
  });
});

/**
 * The repeated paragraph compresses far below a quarter of its size, which the length check on
 * encoded replies relies on.
 */
const PAGE = `<!doctype html><title>Zorvan Ritmo 4</title>${'<p>texto da primeira tela</p>'.repeat(200)}`;

/** A GET whose reply bytes are read as sent (fetch would decode them). */
function rawReply(url: string, headers: Record<string, string>) {
  // Node's `http.get` neither decodes the body nor adds an Accept-Encoding of its own, so the
  // server sees just the value a test passes. The chunks are joined as bytes, because a compressed
  // stream can only be decoded whole here.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-dist-'));
    fs.mkdirSync(path.join(dist, 'static'));
    // `imgs` and `icones` share the `/assets` prefix with the media addresses, so the tests can
    // tell whether both sources are reachable under it.
    fs.mkdirSync(path.join(dist, 'assets', 'imgs'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets', 'icones'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
    // as the build writes them, after the page
    fs.writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(PAGE));
    fs.writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(PAGE));
    fs.writeFileSync(path.join(dist, 'static', 'main-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets', 'imgs', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(dist, 'assets', 'icones', 'menu_icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Started only once the folder is filled, so the build is complete whenever the service looks
    // at it.
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])('%s gives index.html, never cached', async (address) => {
    const res = await fetch(server.url + address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    // `no-cache` lets a browser store the page but makes it ask again before each use, so the page
    // of a new build is noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('Zorvan Ritmo 4');
  });

  it.each<[string, string, string | undefined, (b: Buffer) => Buffer]>([
    ['/', 'gzip', 'gzip', gunzipSync],
    ['/', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['/index.html', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['/treino', 'gzip', 'gzip', gunzipSync],
    ['/', 'identity', undefined, (b) => b],
  ])('%s asked with Accept-Encoding "%s" is sent as %s', async (address, accept, encoding, decode) => {
    // Brotli wins when both are offered, but 'br;q=0' forbids it and gzip is sent although the
    // `.br` file exists. '/treino' is no file in the folder: it falls back to the page, which must
    // be compressed just the same. For 'identity' the expected encoding is undefined, meaning no
    // such header.
    const res = await rawReply(server.url + address, { 'accept-encoding': accept, accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('text/html');
    // Demanded of the uncompressed reply too, since a shared cache needs it to avoid handing one
    // client's encoding to another.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.body).toString('utf8')).toBe(PAGE);
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(PAGE) / 4);
  });

  it("the app's own files are served beside the media routes", async () => {
    const chunk = await fetch(`${server.url}/static/main-abc123.js`);
    expect(chunk.status).toBe(200);
    // `immutable` tells the browser not to ask again, which suits a name that carries a hash:
    // changed content arrives under a new name.
    expect(chunk.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${server.url}/assets/imgs/logo.svg`)).status).toBe(200);
    expect((await fetch(`${server.url}/assets/icones/menu_icon.svg`)).status).toBe(200);
    expect((await fetch(`${server.url}/assets/global/img/boneco.png`)).status).toBe(200);
  });

  it('API routes win over the app and keep answering envelopes', async () => {
    // The Accept header is the one a page visit sends, which elsewhere brings back index.html. API
    // addresses must ignore it, both for a call without credentials and for a route that doesn't
    // exist.
    const res = await fetch(`${server.url}/api/private/usuario/unidades`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(401);
    expect(((await res.json()) as any).code).toBe(401);
    const missing = await fetch(`${server.url}/api/public/nada`, { headers: { Accept: 'text/html' } });
    expect(missing.status).toBe(404);
    expect(missing.headers.get('content-type')).toContain('application/json');
  });

  it('a page address of the app falls back to index.html; a missing file does not', async () => {
    const page = await fetch(`${server.url}/treino`, { headers: { Accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Zorvan Ritmo 4');
    expect((await fetch(`${server.url}/static/nao-existe.js`)).status).toBe(404);
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
  });
  afterAll(() => server.close());

  // Imitates what a browser sends before a GET with custom headers. Node's `fetch` lets Origin be
  // set by hand and doesn't enforce CORS, so the reply's headers can be read even when the origin
  // is refused.
  const preflight = (origin: string) =>
    fetch(`${server.url}/api/private/usuario/unidades`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'email,senha,content-type,idempotency-key' },
    });

  it('lets a configured origin send the credential and idempotency-key headers', async () => {
    const res = await preflight('http://localhost:5173');
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The names come as one comma-separated string and their case doesn't matter, hence the
    // lowercasing and the split. An absent header becomes an empty string and fails the check,
    // while extra names and any order are accepted.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['email', 'senha', 'content-type', 'idempotency-key']));
  });

  it("allows the service's own origin and refuses others", async () => {
    // The port is picked at start, so this origin can't have been in the configured list.
    expect((await preflight(server.url)).headers.get('access-control-allow-origin')).toBe(server.url);
    // Refusal shows as a missing header, not as a status, and the browser then blocks the call.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a refused private call still carries the CORS header, so the app can read the 401', async () => {
    const res = await fetch(`${server.url}/api/private/usuario/unidades`, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});
