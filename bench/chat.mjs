// The chat with a conversation of years: 10,000 messages (about 1.4 MB of JSON), read again
// every 2 s. In Chromium with the CPU slowed down 4×, measures opening it from the side menu
// (from the tap, a finger on the entry for 100 ms, to the newest message on screen with the
// conversation at its end, the longest task meanwhile, the elements on the page; three openings,
// each in a new phone, the medians kept), what a quiet tick and a tick with one new message (on a
// new day, then on the same day) cost the interface thread and how many DOM changes they make,
// against references measured in the same run: parsing and deep-comparing that reply on the
// thread, and the same bubbles on a plain page gaining one at the end, alone and, in turn, as a
// worker of that page has just read the same reply (as the app's message comes). Each new message is
// measured five times and the median kept; the benchmark's own observers of the new bubble, run
// in the app's page, are left out of the app's figure and printed apart. Ends with the goals, met
// or not.
// Usage: npm run bench:chat  (builds the app into dist-bench/, starts its own stand-in);
// DETALHE=1 also prints, for each task counted as a new message's, what its time went to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { answerAsTrainer, insertMessage, TO_MEMBER, TO_TRAINER } from '../server/chat.ts';
import { openDatabase } from '../server/db.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { DEMO, stageApp } from '../tests/app-stage.ts';

const MENSAGENS = 10_000;
/** The stand-in's limit of a conversation's messages, above the default so that all of them stay. */
const GUARDADAS = 20_000;
const POR_DIA = 14;
const RITMO = 4;
const TICK_MS = 2000;
const REPETICOES = 5;
/** How long the finger stays on the screen in the opening's tap. */
const TOQUE_MS = 100;
/** Openings measured, each in a new phone (ABERTURAS=n to change it): the middle one is kept. */
const ABERTURAS = Math.max(1, Number(process.env.ABERTURAS ?? 3));
const { email, password: senha } = DEMO;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-bench-'));
const file = path.join(dir, 'ritmo.sqlite');
const stage = await stageApp({ dbFile: file, serviceEnv: { CHAT_MAX_MESSAGES: String(GUARDADAS) } });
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
const maisNova = () => {
  const db = openDatabase(file);
  try {
    return db.prepare('SELECT mensagem FROM mensagens WHERE usuario_id = 12 AND equipe_id = 5 ORDER BY dt_envio DESC, id DESC LIMIT 1').get().mensagem;
  } finally {
    db.close();
  }
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // A phone: touch only, every tap a finger's. A mouse left anywhere would be hit-tested again
  // after each layout (its hover updated), work a phone never does, counted in the ticks' frames.
  /** A new phone at the home screen, logged in, its CPU slowed down. */
  const novoCelular = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    const page = await context.newPage();
    await page.goto(base);
    await page.fill('input.campo-email', email);
    await page.fill('input.campo-senha', senha);
    await page.tap('text=Entrar');
    await page.locator('page-escolha-seu-perfil ion-card', { hasText: 'Marina' }).tap();
    await page.locator('page-home').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RITMO });
    return { context, page, cdp };
  };
  // Busy time of each renderer thread during `acao`, from a trace: the page's own thread
  // ("CrRendererMain") apart from the worker's. `app`: a trace of the app's page, where the
  // benchmark's own observers run, not of the plain one.
  const rastrear = async (acao, alvo = cdp, { app = true } = {}) => {
    const eventos = [];
    const coletar = (d) => eventos.push(...d.value);
    alvo.on('Tracing.dataCollected', coletar);
    const fim = new Promise((r) => alvo.once('Tracing.tracingComplete', r));
    await alvo.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    const resultado = await acao();
    await alvo.send('Tracing.end');
    await fim;
    alvo.off('Tracing.dataCollected', coletar);
    const nomes = {};
    for (const e of eventos) if (e.name === 'thread_name') nomes[`${e.pid}:${e.tid}`] = e.args.name;
    const ocupado = { principal: 0, worker: 0, atualizacao: 0, quadro: 0, relogio: 0, gc: 0, maisLonga: 0, bloqueio: 0, medicao: 0 };
    // The benchmark's own scripts in the app's page (its observers of the new bubble, run in the
    // task that put it in) have no address; the app's all come from its files.
    const daMedicao = (f) => f.name === 'FunctionCall' && f.args?.data?.url === '';
    const principal = eventos.filter((e) => e.ph === 'X' && e.dur && nomes[`${e.pid}:${e.tid}`] === 'CrRendererMain');
    const QUADRO = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);
    for (const e of eventos) {
      if (e.ph !== 'X' || e.name !== 'RunTask' || !e.dur) continue;
      const t = nomes[`${e.pid}:${e.tid}`];
      if (t === 'DedicatedWorker thread') ocupado.worker += e.dur / 1000;
      if (t !== 'CrRendererMain') continue;
      ocupado.principal += e.dur / 1000;
      ocupado.maisLonga = Math.max(ocupado.maisLonga, e.dur / 1000);
      ocupado.bloqueio += Math.max(0, e.dur / 1000 - 50);
      // the app's own work: the worker's result handled (and drawn by Lit), and the frames that follow
      const dentro = principal.filter((f) => f !== e && f.ts >= e.ts && f.ts + f.dur <= e.ts + e.dur);
      const medicao =
        app
          ? dentro.filter((f) => daMedicao(f) && !dentro.some((g) => g !== f && daMedicao(g) && g.ts <= f.ts && g.ts + g.dur >= f.ts + f.dur)).reduce((t, f) => t + f.dur / 1000, 0)
          : 0;
      // the app's work in this task
      const d = e.dur / 1000 - medicao;
      if (process.env.DETALHE && (d > 16 || dentro.some((f) => f.name === 'HandlePostMessage') || dentro.some((f) => QUADRO.has(f.name)))) {
        const soma = {};
        for (const f of dentro) soma[f.name] = (soma[f.name] ?? 0) + f.dur / 1000;
        (ocupado.detalhe ??= []).push(`${d.toFixed(1)} ms: ` + Object.entries(soma).filter(([, v]) => v > 0.1).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', '));
      }
      if (dentro.some((f) => f.name === 'HandlePostMessage')) {
        ocupado.atualizacao += d;
        ocupado.medicao += medicao;
      } else if (dentro.some((f) => QUADRO.has(f.name))) {
        ocupado.quadro += d;
        ocupado.medicao += medicao;
      } else if (dentro.some((f) => f.name === 'TimerFire')) ocupado.relogio += d;
      else if (dentro.some((f) => f.name === 'MajorGC' || f.name === 'MinorGC')) ocupado.gc += d;
    }
    return { ...ocupado, resultado };
  };

  const esperar = (ms) => new Promise((r) => setTimeout(r, ms));
  /** What a new message cost the app in a trace: the worker's result taken in and drawn, and the frames after it. */
  const doApp = (n) => n.atualizacao + n.quadro;
  /** The middle one of `v` ordered by `valor`: the median of an odd count. */
  const doMeio = (v, valor = (x) => x) => [...v].sort((a, b) => valor(a) - valor(b))[Math.floor(v.length / 2)];

  // Opening from the side menu. The page notes the tap and then, each frame, whether the newest
  // message is on screen (the topmost element at its middle) with the conversation at its end.
  const novaNaAbertura = maisNova();
  const abrirChat = async ({ page, cdp }) => {
    await page.locator('ion-nav > page-home .topo-menu').tap();
    const entrada = page.locator('ion-menu .menu-entrada', { hasText: 'Chat' });
    await entrada.waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    await page.evaluate((ultima) => {
      window.__abertura = new Promise((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            const ver = () => {
              const chat = document.querySelector('ion-nav > page-mensagens');
              const area = chat?.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
              // the last bubble, however the days are grouped in the list
              let b = chat?.querySelector('.chat-lista');
              while (b && !b.classList.contains('chat-balao')) b = b.lastElementChild;
              if (area && b && b.querySelector('.chat-texto')?.textContent === ultima && area.scrollHeight - area.clientHeight - area.scrollTop <= 1) {
                const r = b.getBoundingClientRect();
                const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
                if (topo && b.contains(topo) && r.bottom <= innerHeight) return resolve(performance.now() - t0);
              }
              requestAnimationFrame(ver);
            };
            requestAnimationFrame(ver);
          },
          { capture: true, once: true },
        );
      });
    }, novaNaAbertura);
    // A finger's tap: it lands, and lifts a tenth of a second later. (Playwright's tap sends both at
    // once, and the page then takes the press and the tap in one frame, as no phone has it.)
    const caixa = await entrada.boundingBox();
    const dedo = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
    return rastrear(async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [dedo] });
      await esperar(TOQUE_MS);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const ms = await page.evaluate(() => window.__abertura);
      await esperar(1000);
      return ms;
    }, cdp);
  };
  // One opening is one draw of a spread that a busy machine makes wide: each in a new phone
  // (nothing of the others in its caches), the middle one of three kept. The last stays open
  // for the ticks that follow.
  const aberturas = [];
  for (let k = 0; k < ABERTURAS - 1; k++) {
    const outro = await novoCelular();
    aberturas.push(await abrirChat(outro));
    await outro.context.close();
    // its page's process winds down before the next phone starts
    await esperar(2000);
  }
  const { context, page, cdp } = await novoCelular();
  const respostas = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/private/chat/conversa/')) respostas.push(r);
  });
  aberturas.push(await abrirChat({ page, cdp }));
  const aberta = doMeio(aberturas, (a) => a.maisLonga);
  const abertura = doMeio(aberturas.map((a) => a.resultado));

  const chat = page.locator('ion-nav > page-mensagens');
  const elementos = await page.evaluate(() => document.getElementsByTagName('*').length);
  const rolagem = await chat.evaluate(async (el) => {
    const s = await el.querySelector('ion-content').getScrollElement();
    const ultima = [...el.querySelectorAll('.chat-balao')].at(-1).getBoundingClientRect();
    return { falta: Math.round(s.scrollHeight - s.clientHeight - s.scrollTop), ultimaVisivel: ultima.bottom <= innerHeight && ultima.top >= 0 };
  });
  const texto = await respostas.at(-1).text();
  const total = JSON.parse(texto).data.reduce((n, d) => n + d.mensagens.length, 0);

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

  // One new message written by the trainer at `em`, drawn while the member is at the end
  const novaMensagem = async (texto, em) => {
    await observar();
    const db = openDatabase(file);
    answerAsTrainer(db, { usuarioId: 12, texto, maxMessages: GUARDADAS }, em);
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
                // answered in a task of its own: the answer's way out to the benchmark is not
                // counted as the task that drew the message
                setTimeout(resolve, 0);
              }
            });
            o.observe(el.querySelector('ion-content'), { subtree: true, childList: true });
          }),
      );
      const chegada = Date.now() - t1;
      await esperar(400);
      return chegada;
    });
    const janelaNova = Date.now() - t1;
    const ticksNaJanela = Math.max(1, respostas.length - antesNova);
    const desenhadas = await chat.evaluate((el, t) => [...el.querySelectorAll('.chat-texto')].filter((p) => p.textContent === t).length, texto);
    // the window holds the idle time and maybe a quiet tick besides the new one
    return {
      ...n,
      chegada: n.resultado,
      soNova: n.principal - (ocioso * janelaNova) / JANELA - quieto * (ticksNaJanela - 1),
      mudancas: await mudancas(),
      desenhadas,
    };
  };
  // Each kind of new message REPETICOES times, the median kept: one frame's figure on a shared
  // machine varies by a few milliseconds from one to the next. The conversation's last day is
  // yesterday: the first new day is today, then each a day later, and the messages of the same
  // day go to the last of those, an hour apart.
  const hoje = new Date();
  const dia = (k, hora) => new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() + k, hora, 0);
  const medir = async (nome, em) => {
    const vezes = [];
    for (let k = 0; k < REPETICOES; k++) {
      vezes.push(await novaMensagem(`Mensagem nova ${k + 1}, ${nome}, para a medição.`, em(k)));
      await esperar(3000);
    }
    return { ...doMeio(vezes, doApp), todas: vezes.map(doApp), desenhadasTodas: vezes.map((n) => n.desenhadas) };
  };
  const diaNovo = await medir('de um dia novo', (k) => dia(k, 8));
  const mesmoDia = await medir('do mesmo dia', (k) => dia(REPETICOES - 1, 9 + k));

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

  /** The deep comparison the references make, put from its source into the app's page and into the plain page's worker. */
  function iguais(x, y) {
    if (x === y) return true;
    if (typeof x !== 'object' || typeof y !== 'object' || !x || !y) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    return kx.every((k) => iguais(x[k], y[k]));
  }
  // Reference: what a tick costs when it parses and deep-compares the reply on the thread.
  const iguaisNaPagina = await page.evaluateHandle(`(${iguais.toString()})`);
  const referencia = await page.evaluate(([iguais, t]) => {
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
  }, [iguaisNaPagina, texto]);

  // Reference for a new message: the same bubbles with the same styles on a plain page (no app,
  // no framework) in the same browser at the same CPU, one bubble added at the end and the list
  // kept at its end in the same task: what this browser spends at the least to draw one message.
  const marcacao = await chat.evaluate((el) => ({
    lista: el.querySelector('.chat-lista').outerHTML,
    css: [...document.styleSheets]
      .flatMap((f) => {
        try {
          return [...f.cssRules].map((r) => r.cssText);
        } catch {
          return [];
        }
      })
      .filter((t) => t.startsWith('page-mensagens .chat-'))
      .map((t) => t.replace(/page-mensagens /g, ''))
      .join('\n'),
    altura: el.querySelector('ion-content').getBoundingClientRect().height,
  }));
  await esconder(true);
  const simples = await context.newPage();
  await simples.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><style>body{margin:0;font-family:sans-serif}` +
      `#rolagem{height:${marcacao.altura}px;overflow-y:auto;will-change:scroll-position;background:#f2f2f4}${marcacao.css}</style>` +
      `<div id="rolagem">${marcacao.lista}</div>`,
  );
  const cdpSimples = await context.newCDPSession(simples);
  await cdpSimples.send('Emulation.setCPUThrottlingRate', { rate: RITMO });
  await simples.evaluate(() => {
    const r = document.getElementById('rolagem');
    r.scrollTop = r.scrollHeight;
  });
  // The same reply read in a worker of the plain page (parsed and deep-compared with the one read
  // before, as the app's reader does), its last day posted back, and the bubble put in as it comes:
  // the same insertion on the heels of a reading of the whole conversation, as the app's message
  // comes. Measured in turn with the insertion alone, in the same rounds.
  await simples.evaluate(({ t, fonte }) => {
    const codigo = `
      const iguais = ${fonte};
      let texto = null;
      let velho = null;
      onmessage = (e) => {
        if (e.data.texto) {
          texto = e.data.texto;
          velho = JSON.parse(texto).data;
          return;
        }
        const novo = JSON.parse(texto).data;
        iguais(velho, novo);
        velho = novo;
        postMessage(novo.at(-1));
      };`;
    window.__leitor = new Worker(URL.createObjectURL(new Blob([codigo], { type: 'text/javascript' })));
    window.__leitor.postMessage({ texto: t });
  }, { t: texto, fonte: iguais.toString() });
  // a bubble added to the last day, and a new day of one bubble; each alone, then after a reading in the worker
  const naSimples = { mesmo: [], novo: [] };
  const naSimplesLida = { mesmo: [], novo: [] };
  for (let k = 0; k < 2 * REPETICOES; k++) {
    const novoDia = k % 2 === 1;
    for (const lida of [false, true]) {
      await esperar(500);
      const r = await rastrear(async () => {
        await simples.evaluate(
          ({ n, novoDia, lida }) => {
            const por = () => {
              const r = document.getElementById('rolagem');
              let ultimo = r.querySelector('.chat-lista');
              while (ultimo && !ultimo.classList.contains('chat-dia')) ultimo = ultimo.lastElementChild;
              const b = ultimo.lastElementChild.cloneNode(true);
              b.querySelector('.chat-texto').textContent = `Mensagem nova ${n} da página simples.`;
              if (novoDia) {
                const dia = ultimo.cloneNode(false);
                const data = ultimo.querySelector('.chat-data').cloneNode(true);
                data.textContent = `${n} de janeiro de 2099`;
                dia.append(data, b);
                ultimo.after(dia);
              } else ultimo.append(b);
              r.scrollTop = r.scrollHeight;
            };
            if (lida) {
              window.__leitor.onmessage = por;
              window.__leitor.postMessage({});
            } else setTimeout(por, 0);
          },
          { n: 2 * k + Number(lida), novoDia, lida },
        );
        await esperar(lida ? 900 : 400);
      }, cdpSimples, { app: false });
      (lida ? naSimplesLida : naSimples)[novoDia ? 'novo' : 'mesmo'].push(r.relogio + r.atualizacao + r.quadro);
      if (process.env.DETALHE) console.log(`página simples${lida ? ' após a leitura no worker' : ''}, ${novoDia ? 'dia novo' : 'mesmo dia'}\n  ` + (r.detalhe ?? []).join('\n  '));
    }
  }
  await simples.close();
  await esconder(false);
  const simplesNovo = doMeio(naSimples.novo);
  const simplesMesmo = doMeio(naSimples.mesmo);
  const lidaNovo = doMeio(naSimplesLida.novo);
  const lidaMesmo = doMeio(naSimplesLida.mesmo);

  const ms = (v) => `${v.toFixed(1)} ms`;
  const ref = referencia.parse + referencia.compara;
  console.log(`\nConversa: ${total} mensagens, ${(Buffer.byteLength(texto) / 1024 / 1024).toFixed(2)} MB de JSON; CPU ${RITMO}× mais lenta`);
  console.log(`Aberturas pelo menu lateral, cada uma num celular novo: ${aberturas.map((a) => ms(a.resultado)).join(', ')}; tarefa mais longa ${aberturas.map((a) => ms(a.maisLonga)).join(', ')}`);
  console.log(`Abertura pelo menu lateral (do toque à mensagem mais nova na tela, no fim da conversa; medianas de ${ABERTURAS}): ${ms(abertura)}; tarefa mais longa ${ms(aberta.maisLonga)},` +
    ` e, na abertura dela, bloqueio total (TBT) ${ms(aberta.bloqueio)}, thread principal ${ms(aberta.principal)}, worker ${ms(aberta.worker)}; ${elementos} elementos na página;` +
    ` depois, ${rolagem.falta} px até o fim, última bolha ${rolagem.ultimaVisivel ? 'visível' : 'FORA DA TELA'}`);
  if (process.env.DETALHE) for (const a of aberturas) console.log('abertura\n  ' + (a.detalhe ?? []).filter((l) => parseFloat(l) > 16).join('\n  '));
  console.log(`Referência no mesmo navegador: JSON.parse ${ms(referencia.parse)} + comparação profunda ${ms(referencia.compara)} = ${ms(ref)}`);
  console.log(`Tick quieto (${quietas} ticks): ${ms(quieto)} de trabalho do app na thread principal por tick (worker: ${ms(quietoWorker)}),` +
    ` ${mudancasQuietas} mudanças no DOM; thread principal inteira na janela ${ms(q.principal)}, coleta de lixo ${ms(q.gc)};` +
    ` razão sobre a referência ${(quieto / ref).toFixed(2)}`);
  for (const [nome, n] of [['de um dia novo', diaNovo], ['do mesmo dia', mesmoDia]]) {
    if (process.env.DETALHE) console.log(nome + '\n  ' + (n.detalhe ?? []).join('\n  '));
    console.log(`Tick com uma mensagem nova ${nome} (mediana de ${REPETICOES}: ${n.todas.map((v) => v.toFixed(1)).join(', ')} ms): ${ms(doApp(n))} de trabalho do app na thread principal (resultado do worker e desenho ${ms(n.atualizacao)},` +
      ` quadros ${ms(n.quadro)}; fora ${ms(n.medicao)} dos observadores da medição); tarefa mais longa ${ms(n.maisLonga)}; janela inteira ${ms(n.soNova)} (inclui a medição); ${n.mudancas} mudanças no DOM;` +
      ` desenhada ${n.desenhadasTodas.join('/')}×; bolha no DOM ${n.chegada} ms após a gravação; razão sobre a referência ${(doApp(n) / ref).toFixed(2)}`);
  }
  console.log(`Página simples com as mesmas bolhas (medianas de ${REPETICOES}): um dia novo com uma bolha ${ms(simplesNovo)} (${naSimples.novo.map((v) => v.toFixed(1)).join(', ')}),` +
    ` uma bolha no último dia ${ms(simplesMesmo)} (${naSimples.mesmo.map((v) => v.toFixed(1)).join(', ')});` +
    ` razão da mensagem nova sobre ela: dia novo ${(doApp(diaNovo) / simplesNovo).toFixed(2)}, mesmo dia ${(doApp(mesmoDia) / simplesMesmo).toFixed(2)}`);
  console.log(`Página simples, cada bolha posta quando um worker dela acaba de ler a mesma resposta (medianas de ${REPETICOES}, nas mesmas rodadas): um dia novo ${ms(lidaNovo)} (${naSimplesLida.novo.map((v) => v.toFixed(1)).join(', ')}),` +
    ` uma bolha no último dia ${ms(lidaMesmo)} (${naSimplesLida.mesmo.map((v) => v.toFixed(1)).join(', ')});` +
    ` razão da mensagem nova sobre ela: dia novo ${(doApp(diaNovo) / lidaNovo).toFixed(2)}, mesmo dia ${(doApp(mesmoDia) / lidaMesmo).toFixed(2)}`);
  console.log(`Só buscar o texto da resposta na thread principal (fetch + text()): ${ms(soLeitura)}; razão do tick quieto sobre ela ${(quieto / soLeitura).toFixed(2)}`);
  console.log(`Sem polling (app oculto), na mesma janela de ${JANELA} ms: thread principal ${ms(ocioso)}, coleta de lixo ${ms(parado.gc)}`);

  const metas = [
    ['abertura até a mais nova na tela, no fim (mediana)', ms(abertura), '≤ 500 ms', abertura <= 500],
    ['tarefa mais longa na abertura (mediana)', ms(aberta.maisLonga), '≤ 50 ms', aberta.maisLonga <= 50],
    ['elementos na página após abrir', String(elementos), '≤ 2000', elementos <= 2000],
    ['tick quieto', `${ms(quieto)}, ${mudancasQuietas} mudanças no DOM`, '≤ 2 ms, 0 mudanças', quieto <= 2 && mudancasQuietas === 0],
    ['mensagem nova de um dia novo', `${ms(doApp(diaNovo))} (mediana), desenhada ${diaNovo.desenhadasTodas.join('/')}×`, '≤ 16 ms, 1×', doApp(diaNovo) <= 16 && diaNovo.desenhadasTodas.every((d) => d === 1)],
    ['mensagem nova do mesmo dia', `${ms(doApp(mesmoDia))} (mediana), desenhada ${mesmoDia.desenhadasTodas.join('/')}×`, '≤ 16 ms, 1×', doApp(mesmoDia) <= 16 && mesmoDia.desenhadasTodas.every((d) => d === 1)],
  ];
  console.log('\n| medida | medido | meta | |\n|---|---|---|---|');
  for (const [nome, medido, meta, ok] of metas) console.log(`| ${nome} | ${medido} | ${meta} | ${ok ? 'ok' : 'FORA DA META'} |`);
} finally {
  await browser.close();
  await stage.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
