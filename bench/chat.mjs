// The chat with a conversation of years: 10,000 messages (about 1.4 MB of JSON), read again
// every 2 s. In Chromium with the CPU slowed down 4×, measures what a quiet tick and a tick
// with one new message cost the interface thread and how many DOM changes they make, against
// a reference measured in the same run: parsing and deep-comparing that reply on the thread.
// Usage: npm run bench:chat  (builds the app into dist-bench/, starts its own stand-in)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { answerAsTrainer, insertMessage, TO_MEMBER, TO_TRAINER } from '../server/chat.ts';
import { openDatabase } from '../server/db.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { DEMO, stageApp } from '../tests/app-stage.ts';

const MENSAGENS = 10_000;
const POR_DIA = 14;
const RITMO = 4;
const TICK_MS = 2000;
const { email, password: senha } = DEMO;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-bench-'));
const file = path.join(dir, 'ritmo.sqlite');
const stage = await stageApp({ dbFile: file });
const base = stage.origin;
{
  const db = openDatabase(file);
  const textos = [
    'Bom dia! Hoje o treino foi puxado, mas consegui terminar todas as séries.',
    'Ótimo. Na semana que vem aumentamos a carga do agachamento em 2 kg.',
    'Posso trocar a esteira pela bicicleta no aquecimento?',
    'Pode sim, mantenha a mesma intensidade por dez minutos.',
  ];
  const inicio = new Date();
  inicio.setDate(inicio.getDate() - Math.ceil(MENSAGENS / POR_DIA) - 1);
  db.transaction(() => {
    for (let i = 0; i < MENSAGENS; i++) {
      const at = new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate() + Math.floor(i / POR_DIA), 7 + (i % POR_DIA), (i * 7) % 60);
      const destinatario = i % 2 ? TO_MEMBER : TO_TRAINER;
      insertMessage(db, { usuario_id: 12, equipe_id: 5, mensagem: `${textos[i % textos.length]} (${i + 1})`, destinatario }, at);
    }
  })();
  db.close();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  const page = await context.newPage();
  const respostas = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/private/chat/conversa/')) respostas.push(r);
  });

  await page.goto(base);
  await page.fill('input.campo-email', email);
  await page.fill('input.campo-senha', senha);
  await page.click('text=Entrar');
  await page.locator('page-escolha-seu-perfil ion-card', { hasText: 'Marina' }).click();
  await page.locator('page-home').waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RITMO });
  // Busy time of each renderer thread during `acao`, from a trace: the page's own thread
  // ("CrRendererMain") apart from the worker's.
  const rastrear = async (acao) => {
    const eventos = [];
    const coletar = (d) => eventos.push(...d.value);
    cdp.on('Tracing.dataCollected', coletar);
    const fim = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    const resultado = await acao();
    await cdp.send('Tracing.end');
    await fim;
    cdp.off('Tracing.dataCollected', coletar);
    const nomes = {};
    for (const e of eventos) if (e.name === 'thread_name') nomes[`${e.pid}:${e.tid}`] = e.args.name;
    const ocupado = { principal: 0, worker: 0, atualizacao: 0, quadro: 0, relogio: 0, gc: 0 };
    const principal = eventos.filter((e) => e.ph === 'X' && e.dur && nomes[`${e.pid}:${e.tid}`] === 'CrRendererMain');
    const QUADRO = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);
    for (const e of eventos) {
      if (e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue;
      const t = nomes[`${e.pid}:${e.tid}`];
      if (t === 'DedicatedWorker thread') ocupado.worker += e.dur / 1000;
      if (t !== 'CrRendererMain') continue;
      ocupado.principal += e.dur / 1000;
      // the app's own work: the worker's result handled (and drawn by Lit), and the frames that follow
      const dentro = principal.filter((f) => f !== e && f.ts >= e.ts && f.ts + f.dur <= e.ts + e.dur);
      const d = e.dur / 1000;
      if (dentro.some((f) => f.name === 'HandlePostMessage')) ocupado.atualizacao += d;
      else if (dentro.some((f) => QUADRO.has(f.name))) ocupado.quadro += d;
      else if (dentro.some((f) => f.name === 'TimerFire')) ocupado.relogio += d;
      else if (dentro.some((f) => f.name === 'MajorGC' || f.name === 'MinorGC')) ocupado.gc += d;
    }
    return { ...ocupado, resultado };
  };

  const esperar = (ms) => new Promise((r) => setTimeout(r, ms));

  // First opening of the long conversation
  const t0 = Date.now();
  await page.goto(`${base}/#/mensagens`);
  await page.reload();
  const chat = page.locator('ion-nav > page-mensagens');
  await chat.locator('.chat-balao').nth(MENSAGENS - 1).waitFor({ state: 'attached', timeout: 120_000 });
  const abertura = Date.now() - t0;
  await esperar(1500);
  const rolagem = await chat.evaluate(async (el) => {
    const s = await el.querySelector('ion-content').getScrollElement();
    const ultima = [...el.querySelectorAll('.chat-balao')].at(-1).getBoundingClientRect();
    return { falta: Math.round(s.scrollHeight - s.clientHeight - s.scrollTop), ultimaVisivel: ultima.bottom <= innerHeight && ultima.top >= 0 };
  });
  const texto = await respostas.at(-1).text();
  const total = await chat.locator('.chat-balao').count();

  const observar = () =>
    chat.evaluate((el) => {
      const w = window;
      w.__mudancas = [];
      w.__observador = new MutationObserver((l) => w.__mudancas.push(...l.map((m) => m.type)));
      w.__observador.observe(el.querySelector('ion-content'), { subtree: true, childList: true, characterData: true, attributes: true });
    });
  const mudancas = () => chat.evaluate(() => (window.__observador.disconnect(), window.__mudancas.length));

  // Idle baseline: the app hidden, so no polling; the same window length.
  const JANELA = 5 * TICK_MS;
  const esconder = (h) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }, h);
  // after the opening the engine frees memory for a while: let it settle first
  await esperar(25_000);
  await esconder(true);
  await esperar(2500);
  const parado = await rastrear(() => esperar(JANELA));
  const ocioso = parado.principal;
  await esconder(false);
  await esperar(2500);

  // Quiet ticks
  await observar();
  const antes = respostas.length;
  const q = await rastrear(() => esperar(JANELA));
  const quietas = respostas.length - antes;
  // the app's own work per tick: the timer firing, any result of the worker, any frame
  const quieto = (q.relogio + q.atualizacao + q.quadro) / Math.max(quietas, 1);
  const quietoWorker = q.worker / Math.max(quietas, 1);
  const mudancasQuietas = await mudancas();

  // One new message
  await observar();
  const db = openDatabase(file);
  answerAsTrainer(db, { usuarioId: 12, texto: 'Mensagem nova para a medição.' });
  db.close();
  const antesNova = respostas.length;
  const t1 = Date.now();
  const n = await rastrear(async () => {
    // waits in the page for the new bubble, without polling the DOM from outside
    await chat.evaluate(
      (el) =>
        new Promise((resolve) => {
          const o = new MutationObserver((lista) => {
            const nova = lista.some((m) => [...m.addedNodes].some((n) => n.nodeType === 1 && (n.matches('.chat-balao') || n.querySelector('.chat-balao'))));
            if (nova) {
              o.disconnect();
              resolve();
            }
          });
          o.observe(el.querySelector('ion-content'), { subtree: true, childList: true });
        }),
    );
    const chegada = Date.now() - t1;
    await esperar(300);
    return chegada;
  });
  const chegada = n.resultado;
  const janelaNova = Date.now() - t1;
  const ticksNaJanela = Math.max(1, respostas.length - antesNova);
  // the window holds the idle time and maybe a quiet tick besides the new one
  const soNova = n.principal - (ocioso * janelaNova) / JANELA - quieto * (ticksNaJanela - 1);
  const mudancasNovas = await mudancas();

  // Floor of reading the whole conversation on the page's thread: fetching it and taking its text.
  const pedido = await respostas.at(-1).request().allHeaders();
  await esconder(true);
  const soLeitura =
    (
      await rastrear(() =>
        page.evaluate(
          async ({ url, h }) => {
            for (let i = 0; i < 5; i++) await (await fetch(url, { headers: h, cache: 'no-store' })).text();
          },
          { url: respostas.at(-1).url(), h: { email: pedido.email, senha: pedido.senha } },
        ),
      )
    ).principal / 5;
  await esconder(false);

  // Reference: what a tick costs when it parses and deep-compares the reply on the thread.
  const referencia = await page.evaluate((t) => {
    const iguais = (x, y) => {
      if (x === y) return true;
      if (typeof x !== 'object' || typeof y !== 'object' || !x || !y) return false;
      if (Array.isArray(x) !== Array.isArray(y)) return false;
      const kx = Object.keys(x);
      if (kx.length !== Object.keys(y).length) return false;
      return kx.every((k) => iguais(x[k], y[k]));
    };
    const velho = JSON.parse(t).data;
    const medir = (fn) => {
      const tempos = [];
      for (let i = 0; i < 5; i++) {
        const s = performance.now();
        fn();
        tempos.push(performance.now() - s);
      }
      return tempos.sort((p, q) => p - q)[2];
    };
    let novo;
    const parse = medir(() => (novo = JSON.parse(t).data));
    const compara = medir(() => iguais(velho, novo));
    return { parse, compara };
  }, texto);

  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`\nConversa: ${total} mensagens, ${(Buffer.byteLength(texto) / 1024 / 1024).toFixed(2)} MB de JSON; CPU ${RITMO}× mais lenta`);
  console.log(`Abertura da conversa (até a última bolha no DOM): ${ms(abertura)}; depois de rolar, ${rolagem.falta} px até o fim, última bolha ${rolagem.ultimaVisivel ? 'visível' : 'FORA DA TELA'}`);
  console.log(`Referência no mesmo navegador: JSON.parse ${ms(referencia.parse)} + comparação profunda ${ms(referencia.compara)} = ${ms(referencia.parse + referencia.compara)}`);
  console.log(`Tick quieto (${quietas} ticks): ${ms(quieto)} de trabalho do app na thread principal por tick (worker: ${ms(quietoWorker)}),` +
    ` ${mudancasQuietas} mudanças no DOM; thread principal inteira na janela ${ms(q.principal)}, coleta de lixo ${ms(q.gc)};` +
    ` razão sobre a referência ${(quieto / (referencia.parse + referencia.compara)).toFixed(2)}`);
  const doApp = n.atualizacao + n.quadro;
  console.log(`Tick com uma mensagem nova: ${ms(doApp)} de trabalho do app na thread principal (resultado do worker e desenho ${ms(n.atualizacao)},` +
    ` quadros ${ms(n.quadro)}); janela inteira ${ms(soNova)} (inclui a medição); ${mudancasNovas} mudanças no DOM;` +
    ` bolha no DOM ${chegada} ms após a gravação; razão sobre a referência ${(doApp / (referencia.parse + referencia.compara)).toFixed(2)}`);
  console.log(`Só buscar o texto da resposta na thread principal (fetch + text()): ${ms(soLeitura)}; razão do tick quieto sobre ela ${(quieto / soLeitura).toFixed(2)}`);
  console.log(`Sem polling (app oculto), na mesma janela de ${JANELA} ms: thread principal ${ms(ocioso)}, coleta de lixo ${ms(parado.gc)}`);
} finally {
  await browser.close();
  await stage.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
