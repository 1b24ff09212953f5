import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page, Request } from '@playwright/test';
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { answerAsTrainer, insertMessage, TO_MEMBER, TO_TRAINER } from '../../server/chat';
import { openDatabase } from '../../server/db';
import { expect, loginAs, neverIdle, onScreen, test } from './fixtures';

// The day labels are formatted with `LL`, which dayjs expands to a long local date only with this
// plugin loaded.
dayjs.extend(localizedFormat);

/**
 * A bare path, matched with includes or startsWith or wrapped in ** for a route. The send address
 * below is already a glob and goes to routes and waits as it is.
 */
const CONVERSA = '/api/private/chat/conversa/';
const ENVIAR = '**/api/private/chat/enviarMensagem/';
/**
 * A function rather than a constant because test.info() works only while a test is running. With
 * SCREENSHOTS set to 1 the picture goes into the docs folder, otherwise into the output folder of
 * that test.
 */
const shot = (name: string) => (process.env.SCREENSHOTS === '1' ? `docs/screenshots/${name}` : test.info().outputPath(name));

/** Counts the conversation requests the page sends from now on. */
function contarLeituras(page: Page): Request[] {
  // The caller gets the live array, which the listener keeps filling. Tests note its length at one
  // moment and compare it with the length later.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(CONVERSA)) seen.push(r);
  });
  return seen;
}

async function abrirChat(page: Page, nome = 'Marina Alves'): Promise<Locator> {
  // This loads the page from the start, so routes, init scripts and listeners meant for the first
  // reading have to be in place before this helper is called.
  const home = await loginAs(page, nome);
  await home.locator('.topo-menu').click();
  await page.locator('ion-menu .menu-entrada', { hasText: 'Chat' }).click();
  const screen = await onScreen(page, 'page-mensagens');
  // the closing menu keeps the focus until it has closed
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return screen;
}

/** Counts DOM changes in the message area until `stop()` is called. */
async function observarMudancas(screen: Locator): Promise<() => Promise<number>> {
  // The counter and its observer live on window because each evaluate call runs on its own; the
  // stop function, a second call, finds them there.
  await screen.evaluate((el) => {
    const w = window as unknown as { mudancas: number; observador: MutationObserver };
    w.mudancas = 0;
    w.observador = new MutationObserver((l) => (w.mudancas += l.length));
    // Watches the whole subtree for added or removed nodes, changed text and changed attributes,
    // so even a class rewritten with the same value counts as a change.
    w.observador.observe(el.querySelector('ion-content')!, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () =>
    screen.evaluate(() => {
      const w = window as unknown as { mudancas: number; observador: MutationObserver };
      w.observador.disconnect();
      return w.mudancas;
    });
}

const rolagem = (screen: Locator) =>
  screen.evaluate(async (el) => {
    // ion-content scrolls an inner element of its own, so the scroll offset has to be read from
    // the element it returns, not from ion-content.
    const s = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    // `max` is the offset at the very end, so max - top is the distance still to go. With a
    // content of 1200 and a view of 500, max is 700; a scrollTop of 699.6 rounds to 700 and gives
    // 0. Callers allow 1 pixel for such fractions.
    return { top: Math.round(s.scrollTop), max: s.scrollHeight - s.clientHeight };
  });

/**
 * The member scrolls to the very top of what is drawn. Whether older days came in above within
 * ten frames, and where the day that was first stood before and after.
 */
const subirAoTopo = (screen: Locator) =>
  screen.evaluate(async (el) => {
    const area = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    area.scrollTop = 0;
    const dia = el.querySelector('.chat-dia')!;
    // Measured right after the jump to the top, in the same task, before scroll listeners can run.
    // It is the place of the first day before older ones are put above it.
    const antes = dia.getBoundingClientRect().top;
    const quadro = () => new Promise(requestAnimationFrame);
    // Ends as soon as another node is the first day, or after ten frames if nothing came. Nodes
    // are compared, not texts, so redrawing the same day as a new node would count as a change
    // too.
    for (let i = 0; i < 10 && el.querySelector('.chat-dia') === dia; i++) await quadro();
    // One more frame lets a scroll correction made after the insertion take effect before the day
    // is measured again.
    await quadro();
    return { antes, depois: dia.getBoundingClientRect().top, novos: el.querySelector('.chat-dia') !== dia };
  });

/** 2,000 messages in all with the 8 of the demo conversation (the latest of them yesterday), 12 a day before them. */
function gravarLonga(file: string): void {
  const ANTIGAS = 1992;
  const POR_DIA = 12;
  // The 1,992 inserts run in a single transaction, started by the call at the end of the
  // expression. Committing each insert on its own would make the preparation much slower.
  gravar(file, (db) =>
    db.transaction(() => {
      // 1992 / 12 makes 166 days, so the first one lies 176 days back and the last one, at index
      // 165, 11 days back. That leaves the old messages before the demo conversation.
      const primeiro = dayjs().startOf('day').subtract(10 + Math.ceil(ANTIGAS / POR_DIA), 'day');
      for (let i = 0; i < ANTIGAS; i++) {
        // The quotient picks the day and the remainder the hour: message 0 is at 7:00 on the first
        // day, message 11 at 18:00, and message 12 at 7:00 on the next day.
        const at = primeiro.add(Math.floor(i / POR_DIA), 'day').add(7 + (i % POR_DIA), 'hour').toDate();
        // Even indexes go to the trainer and odd ones to the member, so both kinds of bubble
        // alternate. The text counts from 1: index 0 is "Mensagem 1".
        insertMessage(db, { usuario_id: 12, equipe_id: 5, mensagem: `Mensagem ${i + 1}`, destinatario: i % 2 ? TO_MEMBER : TO_TRAINER }, at);
      }
    })(),
  );
}

/** A stand-in on a database file of its own, for a test that writes into it as the service's tools do. */
async function comArquivo(server: { stop(): Promise<void>; start(file?: string): Promise<void> }, usar: (file: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ritmo-e2e-chat-'));
  const file = path.join(dir, 'ritmo.sqlite');
  // The automatic fixture has already started the service on the fixed port with a database in
  // memory. It must release the port before a start on the file can take it.
  await server.stop();
  await server.start(file);
  try {
    await usar(file);
  } finally {
    // The service is stopped before its database directory is deleted. The fixture stops it once
    // more after the test, which does nothing because the first stop has already set its app to
    // null.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function gravar(file: string, escrever: (db: ReturnType<typeof openDatabase>) => void): void {
  // Opens a second connection to the file the running service uses, and closes it after the write,
  // even when the write throws. The service then meets the new rows at its next reading.
  const db = openDatabase(file);
  try {
    escrever(db);
  } finally {
    db.close();
  }
}

test.describe('chat', () => {
  test('shows the conversation by day at its latest messages; a quiet tick changes nothing; a sent message shows after the reply, in view', async ({ page }) => {
    // Both the counter and the wait for the first reply come before the chat is opened; the first
    // reading would otherwise go by unseen.
    const leituras = contarLeituras(page);
    const primeira = page.waitForResponse((r) => r.url().includes(CONVERSA));
    const screen = await abrirChat(page);
    const dias = (await (await primeira).json()).data as { data: string; mensagens: { mensagem: string; dt_envio: string; destinatario: string }[] }[];
    expect(dias.length).toBeGreaterThanOrEqual(3);

    await expect(screen.locator('.chat-titulo')).toHaveText('Chat');
    await expect(screen.locator('.chat-nome')).toHaveText('Professor: Camila Rocha');
    await expect(screen.locator('.chat-foto')).toHaveAttribute('src', /\/assets\/images\/equipes\/camila-rocha\.png$/);
    // Given an array, toHaveText compares the number of elements and their order as well, so a
    // missing, extra or misplaced day fails here.
    await expect(screen.locator('.chat-data')).toHaveText(dias.map((d) => dayjs(d.data).locale('pt-br').format('LL')));
    await expect(screen.locator('.chat-data').first()).toHaveText(/^\d{1,2} de [a-zç]+ de \d{4}$/);
    // The days flattened in order give the bubbles in order, so an index into this list is also
    // the index of the bubble on screen.
    const todas = dias.flatMap((d) => d.mensagens);
    const baloes = screen.locator('.chat-balao');
    await expect(baloes).toHaveCount(todas.length);
    await expect(baloes.locator('.chat-texto')).toHaveText(todas.map((m) => m.mensagem));
    // The time is cut straight out of the text: characters 11 to 15 of 2027-03-05T10:15:00 are
    // 10:15. No time zone conversion takes part in it.
    await expect(baloes.locator('.chat-hora')).toHaveText(todas.map((m) => m.dt_envio.slice(11, 16)));
    const aluno = todas.findIndex((m) => m.destinatario === 'E');
    const professor = todas.findIndex((m) => m.destinatario !== 'E');
    await expect(baloes.nth(aluno)).toHaveCSS('background-color', 'rgb(51, 51, 51)');
    await expect(baloes.nth(professor)).toHaveCSS('background-color', 'rgb(12, 33, 59)');
    await expect(screen.locator('.chat-vazio')).toHaveCount(0);
    // opened at the latest messages
    await expect.poll(async () => (await rolagem(screen)).top).toBeGreaterThan(0);
    // The check before this one makes sure that the content is taller than the view. Without it, a
    // list too short to scroll would pass as being at its end.
    await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
    await page.screenshot({ path: shot('chat.png') });

    // two quiet ticks: nothing redrawn, nothing scrolled
    await screen.evaluate(async (el) => (await (el.querySelector('ion-content') as HTMLIonContentElement).scrollToTop(0)));
    // Observation starts once the view is at the top. From there both a redraw and an unwanted
    // jump back to the end would show.
    const parar = await observarMudancas(screen);
    const antes = leituras.length;
    await expect.poll(() => leituras.length, { timeout: 6000 }).toBeGreaterThanOrEqual(antes + 2);
    // Readings are counted when their request leaves. The pause lets the last counted one be
    // answered and handled before the changes are summed up.
    await page.waitForTimeout(300);
    expect(await parar()).toBe(0);
    expect((await rolagem(screen)).top).toBe(0);

    const campo = screen.locator('textarea.chat-campo');
    await expect(campo).toHaveAttribute('placeholder', 'Escreva sua mensagem');
    // the empty text sends nothing
    let enviadas = 0;
    page.on('request', (r) => void (r.url().includes('enviarMensagem') && enviadas++));
    await campo.press('Enter');
    await screen.locator('.chat-enviar').click();
    // Enter and the button have both been tried with an empty field; the pause leaves time for a
    // request that should not come.
    await page.waitForTimeout(300);
    expect(enviadas).toBe(0);

    // The markup in the text has to appear literally. If it were inserted as HTML, the text
    // comparison would lose the tags and a `b` element would turn up in the bubble.
    const texto = 'Posso fazer <b>cardio</b> hoje?';
    await campo.fill(texto);
    const pedido = page.waitForRequest(ENVIAR);
    const recarga = page.waitForRequest((r) => r.url().includes(CONVERSA));
    await campo.press('Enter');
    expect((await pedido).postDataJSON()).toEqual({ mensagem: texto, usuario: { id: 12, equipe_id: 5 } });
    await recarga;
    await expect(campo).toHaveValue('');
    await expect(baloes.last().locator('.chat-texto')).toHaveText(texto);
    await expect(baloes.last()).toHaveClass(/do-aluno/);
    // Together with the literal text above, this shows that the bubble holds text and no element
    // made from it.
    await expect(screen.locator('.chat-balao b')).toHaveCount(0);
    // the member's own message is brought into view
    await expect(baloes.last()).toBeInViewport();

    // blanks are sent as they are
    await campo.fill('   ');
    // Three blanks are not the empty text: the body must hold all three, so trimming before the
    // send would break this.
    const brancos = page.waitForRequest(ENVIAR);
    await screen.locator('.chat-enviar').click();
    expect((await brancos).postDataJSON().mensagem).toBe('   ');
    await expect(campo).toHaveValue('');
  });

  test('a send the service fails shows at once as waiting and goes again until stored, once; what is typed meanwhile stays', async ({ page }) => {
    const screen = await abrirChat(page);
    const campo = screen.locator('textarea.chat-campo');
    await expect(screen.locator('.chat-balao').first()).toBeVisible();
    const chaves: string[] = [];
    await page.route(ENVIAR, (r) => {
      // Each attempt leaves its key here before the reply is chosen, so the length is 1 during the
      // first attempt, which fails, and 2 at the second, which goes through to the service.
      chaves.push(r.request().headers()['idempotency-key']!);
      return chaves.length === 1 ? r.fulfill({ status: 500, body: '' }) : r.continue();
    });
    await campo.fill('Não chegou ainda');
    await campo.press('Enter');
    await expect(campo).toHaveValue('');
    const esperando = screen.locator('.chat-balao.pendente');
    await expect(esperando).toHaveCount(1);
    await expect(esperando.locator('.chat-texto')).toHaveText('Não chegou ainda');
    await expect(esperando.locator('.chat-hora')).toHaveText('Aguardando envio');
    await expect(esperando).toHaveClass(/do-aluno/);
    // Typed while the first message still waits. The check further down finds it unchanged, so
    // neither the retry nor the reading after it may clear or refill the field.
    await campo.fill('Segunda, ainda digitando');
    // sent again 2 s later; the conversation read after it brings it from the service
    await expect(esperando).toHaveCount(0, { timeout: 6000 });
    await expect(screen.locator('.chat-texto').last()).toHaveText('Não chegou ainda');
    await expect(campo).toHaveValue('Segunda, ainda digitando');
    // Leaves time for another polling reading. A bubble kept from the queue next to the one read
    // from the service would show as a second copy by then.
    await page.waitForTimeout(2500);
    await expect(screen.locator('.chat-texto', { hasText: 'Não chegou ainda' })).toHaveCount(1);
    expect(chaves).toHaveLength(2);
    // The same key on both attempts is what lets a receiver tell a repeat from a second message
    // with the same text.
    expect(chaves[1]).toBe(chaves[0]);
  });

  test('a message the service took stays on screen as sent while the readings hang, and is drawn once when one comes', async ({ page }) => {
    const screen = await abrirChat(page);
    await expect(screen.locator('.chat-balao').first()).toBeVisible();
    let pendurar = true;
    // Returning without answering leaves the request pending, so these readings hang rather than
    // fail. The route comes after the first bubble is visible, because the conversation must
    // already be on screen.
    await page.route((u) => u.pathname.startsWith(CONVERSA), (r) => (pendurar ? undefined : r.continue()));
    const campo = screen.locator('textarea.chat-campo');
    const gravada = page.waitForResponse((r) => r.url().includes('enviarMensagem') && r.ok());
    await campo.fill('Enviada com a leitura parada');
    await campo.press('Enter');
    await gravada;
    const minha = screen.locator('.chat-balao', { hasText: 'Enviada com a leitura parada' });
    // A time in place of "Aguardando envio" tells that the bubble counts as sent, although no
    // reading has brought it back yet.
    await expect(minha.locator('.chat-hora')).toHaveText(/^\d{2}:\d{2}$/);
    // well past any few seconds, with no reading back
    await page.waitForTimeout(7000);
    await expect(minha).toHaveCount(1);
    await expect(minha).toBeInViewport();
    // Only requests made from now on pass; those already hanging stay unanswered. The screen
    // therefore has to start a new reading to get the message from the service.
    pendurar = false;
    await expect(minha).not.toHaveClass(/pendente/);
    // Time for further readings: the confirmed bubble and the same message from the service must
    // have merged into one.
    await page.waitForTimeout(4500);
    await expect(minha).toHaveCount(1);
  });

  test('a message confirmed only on its second send, with the readings hanging, is shown once, sent, at the end', async ({ page }) => {
    const screen = await abrirChat(page);
    await expect(screen.locator('.chat-balao').first()).toBeVisible();
    await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
    // No reading comes back from here on, so what is shown of the new message can come only from
    // the page's own record of its sends.
    await page.route((u) => u.pathname.startsWith(CONVERSA), () => undefined);
    let envios = 0;
    await page.route(ENVIAR, async (r) => {
      envios++;
      // The second attempt reaches the service and its reply gets through, which is the first
      // confirmation the page receives.
      if (envios > 1) return r.continue();
      // the service stores it; its reply never reaches the phone
      await r.fetch();
      return r.abort('connectionreset');
    });
    const texto = 'Confirmada no segundo envio';
    const campo = screen.locator('textarea.chat-campo');
    await campo.fill(texto);
    await campo.press('Enter');
    const minha = screen.locator('.chat-balao', { hasText: texto });
    // The bubble may wait through one retry, hence the longer timeout. It changes from the waiting
    // text to a time when the second attempt is answered.
    await expect(minha.locator('.chat-hora')).toHaveText(/^\d{2}:\d{2}$/, { timeout: 8000 });
    expect(envios).toBe(2);
    await expect(minha).toHaveCount(1);
    // the member was at the end: the confirmed message is there, whole, above the input
    await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
    // Both boxes are taken in page coordinates. The bottom edge of the bubble must not lie below
    // the top edge of the input area, or the message would be partly covered.
    const [balao, entrada] = await Promise.all([minha.boundingBox(), screen.locator('footer.chat-entrada').boundingBox()]);
    expect(balao!.y + balao!.height).toBeLessThanOrEqual(entrada!.y);
  });

  test('a send stored whose reply is lost, read back before it goes again, shows once when the second send is confirmed', async ({ page }) => {
    const screen = await abrirChat(page);
    await expect(screen.locator('.chat-balao').first()).toBeVisible();
    let envios = 0;
    let soltar!: () => void;
    // Hands the resolve function out of the promise, so the test itself decides when the second
    // send goes on. The promise runs its function at once, so `soltar` is set before any route
    // uses it.
    const solta = new Promise<void>((r) => (soltar = r));
    await page.route(ENVIAR, async (r) => {
      envios++;
      if (envios === 1) {
        // the service stores it; its reply never reaches the phone
        await r.fetch();
        return r.abort('connectionreset');
      }
      // Holding the second attempt opens the gap this test is about: the message is stored and can
      // be read back while the page still has it queued as unconfirmed.
      await solta;
      return r.continue();
    });
    const texto = 'Guardada sem resposta';
    const campo = screen.locator('textarea.chat-campo');
    await campo.fill(texto);
    await campo.press('Enter');
    // a polling tick brings it from the service while the queue still holds it
    await expect(screen.locator('.chat-balao:not(.pendente)', { hasText: texto })).toHaveCount(1, { timeout: 6000 });
    // The retry has now left the page but stands at the gate, so the message has been read back
    // before any send was confirmed.
    await expect.poll(() => envios, { timeout: 6000 }).toBe(2);
    // Created between the start of the retry and its release. The aborted first attempt gave no
    // reply, so this can resolve only with the confirmation.
    const confirmada = page.waitForResponse((r) => r.url().includes('enviarMensagem') && r.ok());
    soltar();
    await confirmada;
    // the reading asked after the confirmation is the same as the one shown, and says so
    const pendentes = () => screen.locator('.chat-balao', { hasText: texto }).evaluateAll((els) => els.map((e) => e.classList.contains('pendente')));
    // The flags of all matching bubbles are read in one step. [false] says that there is exactly
    // one and that it is not waiting; two separate checks could each pass at different moments.
    await expect.poll(pendentes, { timeout: 4000 }).toEqual([false]);
    await page.waitForTimeout(4500);
    expect(await pendentes()).toEqual([false]);
    expect(envios).toBe(2);
  });

  test('a reading sent before a send was confirmed, answering after with other news, leaves the message on screen', async ({ page, server }) => {
    await comArquivo(server, async (file) => {
      const screen = await abrirChat(page);
      await expect(screen.locator('.chat-balao').first()).toBeVisible();
      const resposta = 'Combinado, até amanhã!';
      // Each held reading is kept as a function that answers it, so the test can let the replies
      // out in the order it wants.
      const retidas: (() => Promise<void>)[] = [];
      let reter = false;
      await page.route((u) => u.pathname.startsWith(CONVERSA), async (r) => {
        if (!reter) return r.continue();
        if (retidas.length === 0) {
          // the first reading held answers with the service as it was: the trainer's answer, not the member's message
          gravar(file, (db) => answerAsTrainer(db, { usuarioId: 12, texto: resposta }));
          // Fetches the reply now and keeps it for later. The trainer's answer is already stored
          // and the member's message is not yet sent, so this copy is a conversation with news but
          // without that message.
          const antiga = await r.fetch();
          retidas.push(() => r.fulfill({ response: antiga }));
        } else retidas.push(() => r.continue());
      });
      reter = true;
      // The entry is pushed after the old reply has been fetched, so a length of 1 also tells that
      // the copy is complete. Sending earlier could let the member's message slip into it.
      await expect.poll(() => retidas.length, { timeout: 4500 }).toBe(1);
      const texto = 'Enviada com uma leitura a caminho';
      const gravada = page.waitForResponse((r) => r.url().includes('enviarMensagem') && r.ok());
      await screen.locator('textarea.chat-campo').fill(texto);
      await screen.locator('textarea.chat-campo').press('Enter');
      await gravada;
      // the reading asked after the confirmation is held behind it
      await expect.poll(() => retidas.length).toBeGreaterThan(1);
      const minha = screen.locator('.chat-balao', { hasText: texto });
      await expect(minha).toHaveCount(1);
      // Lets out the outdated reply first. It brings the trainer's answer, and the confirmed
      // message it lacks must stay on screen all the same.
      await retidas[0]!();
      await expect(screen.locator('.chat-texto', { hasText: resposta })).toHaveCount(1);
      await expect(minha).toHaveCount(1);
      // Switched off before the others are released, so readings asked for from now on pass
      // directly instead of joining the list.
      reter = false;
      for (const soltar of retidas.slice(1)) await soltar();
      await expect(screen.locator('.chat-texto').last()).toHaveText(texto);
      await expect(minha).toHaveCount(1);
      await expect(minha).not.toHaveClass(/pendente/);
    });
  });

  test("the trainer's answer written on the server shows within two ticks, in view at the end, and is kept on the device at once", async ({ page, server }) => {
    await comArquivo(server, async (file) => {
      const screen = await abrirChat(page);
      await expect(screen.locator('.chat-balao').first()).toBeVisible();
      // The member has to be at the end before the answer arrives, as following a new message is
      // tested here only from that position.
      await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
      const total = await screen.locator('.chat-balao').count();
      const texto = 'Pode sim, hoje é dia de cardio!';
      // How the new bubble comes into view: the scroll to it is told before the next frame's
      // callbacks, not in a frame of its own after it. (Nothing here reads the layout: a read
      // would make the browser settle the scroll at once, whoever was to move it.)
      const ordem = screen.evaluate(
        async (el) => {
          const area = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
          return new Promise<string[]>((resolve) => {
            const ordem: string[] = [];
            const o = new MutationObserver((l) => {
              // The new bubble may be added alone or inside a new day, so added nodes are checked
              // both for being a bubble and for holding one. Other changes leave the observer
              // waiting.
              if (!l.some((m) => [...m.addedNodes].some((n) => n instanceof Element && (n.matches('.chat-balao') || n.querySelector('.chat-balao'))))) return;
              o.disconnect();
              // Mutation callbacks run right after the script that changed the DOM, and browsers
              // send scroll events before the animation callbacks of the same frame. A scroll made
              // along with the drawing gives rolagem, quadro; one put off to a later frame gives
              // the reverse.
              area.addEventListener('scroll', () => ordem.push('rolagem'), { once: true });
              requestAnimationFrame(() => {
                ordem.push('quadro');
                // Two further frames leave room for a late scroll to be recorded after `quadro`,
                // so a wrong order shows as such and not as a missing entry.
                requestAnimationFrame(() => requestAnimationFrame(() => resolve(ordem)));
              });
            });
            o.observe(el.querySelector('.chat-lista')!, { subtree: true, childList: true });
          });
        },
      );
      // The observer above was started without awaiting its result, so it is already watching when
      // the answer is written. Awaiting it first would block, as it resolves only after a bubble
      // appears.
      gravar(file, (db) => answerAsTrainer(db, { usuarioId: 12, texto }));
      await expect(screen.locator('.chat-balao')).toHaveCount(total + 1, { timeout: 4500 });
      expect(await ordem).toEqual(['rolagem', 'quadro']);
      await expect(screen.locator('.chat-balao').last()).toHaveClass(/do-professor/);
      await expect(screen.locator('.chat-texto').last()).toHaveText(texto);
      // the member was at the end: the view stays there with the new message in it
      await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
      await expect(screen.locator('.chat-balao').last()).toBeInViewport();
      // An app killed now, with the screen still open, finds the message in its saved copy:
      // the saved conversation holds it while the member has not left nor hidden the app.
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                new Promise<string>((resolve, reject) => {
                  // Opening without a version takes the database as the app has it, so this look
                  // at the saved copy does not trigger an upgrade.
                  const aberto = indexedDB.open('ritmo4-salvas');
                  aberto.onerror = () => reject(aberto.error);
                  aberto.onsuccess = () => {
                    const todas = aberto.result.transaction('respostas').objectStore('respostas').getAll();
                    todas.onsuccess = () => {
                      aberto.result.close();
                      // Entries without a reply text become null, and the whole list is joined
                      // into one string. The poll then only has to find the message somewhere in
                      // it.
                      resolve(JSON.stringify(todas.result.map((s: { reply?: { texto?: unknown } }) => s.reply?.texto ?? null)));
                    };
                  };
                }),
            ),
          { timeout: 3000 },
        )
        .toContain(texto);
    });
  });

  test('a long conversation opens at its end with only its newest days drawn; scrolling up draws older days in order, where they belong, up to the first message; a new day is drawn once', async ({ page, server }) => {
    // Thousands of inserts and many rounds of scrolling need more time than a usual test.
    test.setTimeout(90_000);
    await comArquivo(server, async (file) => {
      gravarLonga(file);
      const primeira = page.waitForResponse((r) => r.url().includes(CONVERSA));
      const screen = await abrirChat(page);
      const dias = (await (await primeira).json()).data as { data: string; mensagens: { mensagem: string }[] }[];
      const todas = dias.flatMap((d) => d.mensagens.map((m) => m.mensagem));
      // 1,992 written messages and 8 of the demo. The whole conversation comes in the first reply,
      // so drawing only part of it is the screen's doing.
      expect(todas).toHaveLength(2000);
      const rotulos = dias.map((d) => dayjs(d.data).locale('pt-br').format('LL'));

      // opened at its end, the newest message in view, a few days drawn
      const baloes = screen.locator('.chat-balao');
      await expect(baloes.last().locator('.chat-texto')).toHaveText(todas.at(-1)!);
      await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
      await expect(baloes.last()).toBeInViewport();
      const abertas = await baloes.count();
      // whole days holding at least the dozen messages drawn on opening
      expect(abertas).toBeGreaterThanOrEqual(12);
      expect(abertas).toBeLessThan(400);
      // With one element or more for each bubble, drawing all 2,000 messages would by itself reach
      // this limit.
      expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(2000);
      await expect(screen.locator('.chat-lista')).toHaveAttribute('role', 'region');
      await expect(screen.locator('.chat-lista')).toHaveAttribute('aria-label', 'Mensagens');

      // Up to the top again and again: each time older days come in above, and the day that was
      // first stays where the member saw it.
      const subir = () => subirAoTopo(screen);
      let desenhadas = abertas;
      for (let vez = 0; desenhadas < todas.length; vez++) {
        // Bounds the loop, so a screen that brings too little at a time fails with a clear number
        // instead of running into the timeout.
        expect(vez).toBeLessThan(40);
        const { antes, depois, novos } = await subir();
        expect(novos).toBe(true);
        // Older days above push the content down, so the scroll offset has to grow by their
        // height. The first day then stays in place, give or take 1 pixel of rounding.
        expect(Math.abs(depois - antes)).toBeLessThanOrEqual(1);
        const agora = await baloes.count();
        expect(agora).toBeGreaterThan(desenhadas);
        desenhadas = agora;
        // the days drawn are the newest ones, in order
        const vistos = await screen.locator('.chat-data').allTextContents();
        // The drawn days must be the tail of the full list. With 10 labels and 3 drawn, slice(7)
        // gives the last three; a gap, a repeat or a swapped day would differ.
        expect(vistos).toEqual(rotulos.slice(rotulos.length - vistos.length));
      }
      await expect(baloes.first().locator('.chat-texto')).toHaveText('Mensagem 1');
      await expect(baloes.locator('.chat-texto')).toHaveText(todas);
      // nothing older is left: at the top, nothing more comes
      expect((await subir()).novos).toBe(false);

      // Today's first message, while the member reads the oldest ones: drawn once, with its day,
      // and nothing else on the list added; nothing scrolls.
      await screen.evaluate((el) => {
        const w = window as unknown as { novos: string[]; observador: MutationObserver };
        w.novos = [];
        // Notes the class of every element added from here on, in order, which shows not just the
        // final state but also anything added and removed again in between.
        w.observador = new MutationObserver((l) =>
          l.forEach((m) => m.addedNodes.forEach((n) => n instanceof Element && w.novos.push(n.className))),
        );
        w.observador.observe(el.querySelector('.chat-lista')!, { subtree: true, childList: true });
      });
      const topo = (await rolagem(screen)).top;
      const texto = 'Bom dia! Hoje a aula começa mais cedo.';
      gravar(file, (db) => answerAsTrainer(db, { usuarioId: 12, texto }));
      await expect(screen.locator('.chat-texto', { hasText: texto })).toHaveCount(1, { timeout: 4500 });
      await page.waitForTimeout(2500); // a tick more: the same day is not drawn again
      const novos = await screen.evaluate(() => {
        const w = window as unknown as { novos: string[]; observador: MutationObserver };
        w.observador.disconnect();
        return w.novos;
      });
      // An observer reports the top node of an inserted piece, not its descendants. One `chat-dia`
      // therefore means the day came in whole, with its bubble inside, and no other node was
      // added.
      expect(novos).toEqual(['chat-dia']);
      await expect(screen.locator('.chat-texto', { hasText: texto })).toHaveCount(1);
      // today where the phone is: its time zone may already be on another date than this machine's
      const hoje = await page.evaluate(() => new Intl.DateTimeFormat('pt-BR', { dateStyle: 'long' }).format(new Date()));
      await expect(screen.locator('.chat-dia').last().locator('.chat-data')).toHaveText(hoje);
      // The demo conversation ends yesterday, so the day added for today holds this one message.
      await expect(screen.locator('.chat-dia').last().locator('.chat-balao')).toHaveCount(1);
      expect((await rolagem(screen)).top).toBe(topo);
    });
  });

  test('the older days of a long conversation come as the member scrolls up to them, even on a phone never idle enough to take them in before', async ({ page, server }) => {
    test.setTimeout(90_000);
    // each older part comes only when the scrolling asks for it
    await neverIdle(page);
    // The login inside loads the page after the idle override was registered, which is what makes
    // it count: an init script applies to later loads and not to the page already open.
    await comArquivo(server, async (file) => {
      gravarLonga(file);
      const screen = await abrirChat(page);
      const baloes = screen.locator('.chat-balao');
      await expect(baloes.last().locator('.chat-texto')).toHaveText('Excelente! Na próxima semana ajustamos o restante.');
      let desenhadas = await baloes.count();
      // Runs until the oldest message is the first one drawn. Here the text is the goal, since
      // this test does not read the reply and so has no list to compare with.
      for (let vez = 0; (await baloes.first().locator('.chat-texto').textContent()) !== 'Mensagem 1'; vez++) {
        expect(vez).toBeLessThan(40);
        const { antes, depois, novos } = await subirAoTopo(screen);
        expect(novos).toBe(true);
        expect(Math.abs(depois - antes)).toBeLessThanOrEqual(1);
        const agora = await baloes.count();
        expect(agora).toBeGreaterThan(desenhadas);
        desenhadas = agora;
      }
      await expect(baloes).toHaveCount(2000);
      // Indexes start at 0, so bubble 1000 is "Mensagem 1001". Finding it there shows that the
      // parts joined in the middle in order, without a gap or a repeat.
      await expect(baloes.nth(1000).locator('.chat-texto')).toHaveText('Mensagem 1001');
    });
  });

  test('a chat put in place asks for the conversation at once, and draws what comes only as it enters, once, at its end', async ({ page }) => {
    const home = await loginAs(page, 'Marina Alves');
    await home.locator('.topo-menu').click();
    // The element is created by hand further down, so its class has to be registered by then;
    // until that happens the browser would make a plain element with no behaviour.
    await page.evaluate(() => customElements.whenDefined('page-mensagens'));
    const leituras = contarLeituras(page);
    const resposta = page.waitForResponse((r) => r.url().includes(CONVERSA), { timeout: 3000 });
    // a screen made and not entered yet, as the navigation has it while it lays the screen out
    await page.evaluate(() => document.querySelector('ion-app')!.append(Object.assign(document.createElement('page-mensagens'), { className: 'ion-page' })));
    const dias = (await (await resposta).json()).data as { mensagens: { mensagem: string }[] }[];
    const todas = dias.flatMap((d) => d.mensagens.map((m) => m.mensagem));
    // This element hangs directly under ion-app and not in ion-nav, so the usual screen helpers
    // would not find it.
    const screen = page.locator('ion-app > page-mensagens');
    // the reading's news has reached the page, and waits for it to enter
    await page.waitForTimeout(400);
    // The reply has been received and still no bubble is drawn: the data waits for the event sent
    // next.
    await expect(screen.locator('.chat-balao')).toHaveCount(0);

    // The navigation would send this event when the screen enters. As the element was appended by
    // hand, the test has to send it.
    await screen.evaluate((el) => el.dispatchEvent(new CustomEvent('ionViewWillEnter')));
    await expect(screen.locator('.chat-texto')).toHaveText(todas);
    await expect.poll(async () => { const r = await rolagem(screen); return r.max - r.top; }).toBeLessThanOrEqual(1);
    // its entering asked for no second reading: the next one is the polling's
    expect(leituras).toHaveLength(1);
  });

  test('opened from the menu on a slow phone, the chat shows only once drawn: the moment it stops being invisible it has its header, trainer, conversation and input', async ({ page }) => {
    const home = await loginAs(page, 'Marina Alves');
    await home.locator('.topo-menu').click();
    const entrada = page.locator('ion-menu .menu-entrada', { hasText: 'Chat' });
    await entrada.waitFor({ state: 'visible' });
    await page.evaluate(() => customElements.whenDefined('page-mensagens'));
    // what the screen holds each time its page's classes change, from the moment it is put in place
    await page.evaluate(() => {
      // The log is kept in the page and filled as the changes happen. Asking from the test after
      // the click would miss states that last only a frame or two.
      const w = window as unknown as { vistas: { invisivel: boolean; desenhada: boolean }[] };
      w.vistas = [];
      const ver = (el: Element) =>
        w.vistas.push({
          invisivel: el.classList.contains('ion-page-invisible') || el.classList.contains('ion-page-hidden'),
          desenhada: ['.topo', '.chat-professor', 'ion-content.chat .chat-lista', '.chat-campo'].every((s) => el.querySelector(s)),
        });
      new MutationObserver((l) => {
        // Class changes of other screens and of elements inside the chat reach this observer too;
        // only those on the page element itself are logged.
        for (const m of l) if (m.target instanceof Element && m.target.localName === 'page-mensagens') ver(m.target);
      }).observe(document.querySelector('ion-nav')!, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const cdp = await page.context().newCDPSession(page);
    // Makes the processor four times slower, which widens any gap between showing the page and
    // drawing its content so that the log can catch it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await entrada.click();
    const screen = await onScreen(page, 'page-mensagens');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(screen.locator('.chat-campo')).toBeVisible();
    const vistas = await page.evaluate(() => (window as unknown as { vistas: { invisivel: boolean; desenhada: boolean }[] }).vistas);
    // Guards the check after it: with no visible state logged at all, an empty list of undrawn
    // views would prove nothing.
    expect(vistas.some((v) => !v.invisivel)).toBe(true);
    expect(vistas.filter((v) => !v.invisivel && !v.desenhada)).toEqual([]);
  });

  test("the chat's reader is started while the menu is open, and the opening takes it: one per opening", async ({ page }) => {
    const abertos: string[] = [];
    const fechados: string[] = [];
    page.on('worker', (w) => {
      abertos.push(w.url());
      // Each worker gets a close listener of its own as soon as it starts, so the opened and
      // closed ones can be counted apart.
      w.on('close', () => fechados.push(w.url()));
    });
    const home = await loginAs(page, 'Marina Alves');
    // Logging in and reaching the home screen must start no reader; the first one belongs to the
    // opening of the menu.
    expect(abertos).toEqual([]);
    for (let vez = 1; vez <= 2; vez++) {
      await home.locator('.topo-menu').click();
      // Checked before the chat entry is tapped, so the count has already risen through the menu
      // alone. Still finding the same count after the chat has opened shows that it took this
      // reader over.
      await expect.poll(() => abertos.length).toBe(vez);
      await page.locator('ion-menu .menu-entrada', { hasText: 'Chat' }).click();
      const screen = await onScreen(page, 'page-mensagens');
      await expect(screen.locator('.chat-balao').last()).toBeInViewport();
      await page.waitForTimeout(300);
      expect(abertos).toHaveLength(vez);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await screen.locator('.topo-voltar').click();
      await onScreen(page, 'page-home');
      // Leaving the chat must end its reader before the next round; otherwise the second opening
      // would leave two of them running.
      await expect.poll(() => fechados.length).toBe(vez);
    }
    expect(abertos.every((u) => /conversa-worker/.test(u))).toBe(true);
  });

  test.describe('with the reader\'s file unreachable', () => {
    // the offline worker would answer from its cache what the test makes unreachable
    test.use({ serviceWorkers: 'block' });

    test('the reader started while the menu is open fails, and the chat then opened reads the conversation on the page, and shows it', async ({ page }) => {
      const falhas: string[] = [];
      // Notes the address and then refuses the connection; the arrow returns the result of the
      // abort, which is the last part of the comma expression.
      await page.route('**/conversa-worker-*.js', (r) => (falhas.push(r.request().url()), r.abort('connectionrefused')));
      const erros: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && erros.push(m.text())));
      const leituras = contarLeituras(page);
      const home = await loginAs(page, 'Marina Alves');
      await home.locator('.topo-menu').click();
      // the one started ahead has failed before the tap
      await expect.poll(() => falhas.length).toBe(1);
      // The route sees the request before the page learns of the refusal. The pause lets the
      // failure arrive, so the chat opens with a reader that is already broken.
      await page.waitForTimeout(300);
      await page.locator('ion-menu .menu-entrada', { hasText: 'Chat' }).click();
      const screen = await onScreen(page, 'page-mensagens');
      await expect(screen.locator('.chat-balao')).not.toHaveCount(0);
      await expect(screen.locator('.chat-balao').last()).toBeInViewport();
      // A second reading shows that polling goes on without the reader, beyond the one that filled
      // the screen.
      await expect.poll(() => leituras.length, { timeout: 6000 }).toBeGreaterThanOrEqual(2);
      expect(erros.some((e) => e.includes('Leitor da conversa indisponível'))).toBe(true);
    });
  });

  test('leaving the screen stops the polling; coming back reads at once and polls again; a hidden app does not poll', async ({ page }) => {
    const leituras = contarLeituras(page);
    const screen = await abrirChat(page);
    await expect.poll(() => leituras.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);

    await screen.locator('.topo-menu').click();
    await page.locator('ion-menu .menu-entrada', { hasText: 'Novidades' }).click();
    const novidades = await onScreen(page, 'page-novidades');
    // A reading already under way when the screen changed may still be counted; the number is
    // taken after this pause.
    await page.waitForTimeout(300);
    const parado = leituras.length;
    await page.waitForTimeout(4500);
    expect(leituras.length).toBe(parado);

    // The limit of 1.5 s is shorter than the 2.5 s allowed elsewhere for a tick, so the request
    // has to come from the return itself and not from a later tick.
    const volta = page.waitForRequest((r) => r.url().includes(CONVERSA), { timeout: 1500 });
    await novidades.locator('.topo-voltar').click();
    await onScreen(page, 'page-mensagens');
    await volta;
    const depois = leituras.length;
    await expect.poll(() => leituras.length, { timeout: 5000 }).toBeGreaterThanOrEqual(depois + 2);

    const esconder = (hidden: boolean) =>
      page.evaluate((h) => {
        // Puts a getter on this document over the built-in one. It must be configurable, since the
        // same property is defined again when the app is shown.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
        // Replacing the values notifies nobody, so the event a browser would send has to follow,
        // after both properties have changed.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await esconder(true);
    await page.waitForTimeout(200);
    const oculto = leituras.length;
    await page.waitForTimeout(4500);
    expect(leituras.length).toBe(oculto);
    // Registered before the app is shown again, with a limit of one second: the return must read
    // at once and not wait for the next tick.
    const visivel = page.waitForRequest((r) => r.url().includes(CONVERSA), { timeout: 1000 });
    await esconder(false);
    await visivel;
    await expect.poll(() => leituras.length, { timeout: 5000 }).toBeGreaterThanOrEqual(oculto + 2);

    // leaving for good: no timer outlives the screen
    await screen.locator('.topo-voltar').click();
    await onScreen(page, 'page-home');
    await page.waitForTimeout(300);
    const fim = leituras.length;
    await page.waitForTimeout(4500);
    expect(leituras.length).toBe(fim);
  });

  test('an older reply arriving after a newer one is dropped', async ({ page }) => {
    // no destinatario at all: the trainer's bubble
    const envelope = (mensagem: string) => JSON.stringify({ code: 0, message: '', data: [{ data: '2027-03-05', mensagens: [{ mensagem, dt_envio: '2027-03-05T10:00:00' }] }] });
    // Counts the readings as they arrive at the route. The number is copied into `k` for each one,
    // because later readings raise `n` while the first is still waiting.
    let n = 0;
    await page.route(`**${CONVERSA}**`, async (route) => {
      const k = ++n;
      if (k === 1) {
        // the first reading is slow and carries the older state
        await new Promise((r) => setTimeout(r, 3500));
        // By the time the slow answer goes out the page may have given up on the request; a
        // failure to deliver it must not fail the test.
        await route.fulfill({ contentType: 'application/json', body: envelope('antiga') }).catch(() => undefined);
      } else {
        await route.fulfill({ contentType: 'application/json', body: envelope('nova') });
      }
    });
    const screen = await abrirChat(page);
    // The second reading overtakes the first, so the newer state is shown while the older reply is
    // still on its way.
    await expect(screen.locator('.chat-texto')).toHaveText(['nova'], { timeout: 5000 });
    await page.waitForTimeout(2500); // the slow reply has arrived by now
    await expect(screen.locator('.chat-texto')).toHaveText(['nova']);
    await expect(screen.locator('.chat-data')).toHaveText(['5 de março de 2027']);
    await expect(screen.locator('.chat-hora')).toHaveText(['10:00']);
    await expect(screen.locator('.chat-balao')).toHaveClass(/do-professor/);
  });

  test('readings that change, remove, insert and drop messages and days leave exactly what the last one holds, the unchanged bubbles untouched', async ({ page }) => {
    type Dia = [data: string, textos: string[]];
    // a message is known by what it says: its place in the day may change from one reading to the next
    const m = (data: string, t: string) => ({ mensagem: t, dt_envio: `${data}T10:15:00`, ...(t.startsWith('eu') ? { destinatario: 'E' } : {}) });
    const leituras: Dia[][] = [
      [['2027-03-05', ['a', 'eu b']], ['2027-03-06', ['c', 'd', 'eu e']], ['2027-03-07', ['f']]],
      // a message's text changes in the middle day
      [['2027-03-05', ['a', 'eu b']], ['2027-03-06', ['c', 'd mudada', 'eu e']], ['2027-03-07', ['f']]],
      // the oldest day goes, and a message from the one after it
      [['2027-03-06', ['d mudada', 'eu e']], ['2027-03-07', ['f']]],
      // a message in the middle of a day, and a new day after the others
      [['2027-03-06', ['d mudada', 'x', 'eu e']], ['2027-03-07', ['f']], ['2027-03-08', ['g']]],
      // the same date twice in one reading, the newest day emptied
      [['2027-03-06', ['d mudada', 'x', 'eu e']], ['2027-03-06', ['y']], ['2027-03-07', ['f']], ['2027-03-08', []]],
    ];
    let k = 0;
    await page.route(`**${CONVERSA}**`, (route) => {
      // Each request takes the next reading and stays at the last one when they run out: with five
      // readings, the fifth and every later request get index 4.
      const dias = leituras[Math.min(k++, leituras.length - 1)];
      const data = dias.map(([d, textos]) => ({ data: d, mensagens: textos.map((t) => m(d, t)) }));
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data }) });
    });
    const screen = await abrirChat(page);
    const rotulo = (d: string) => dayjs(d).locale('pt-br').format('LL');
    await expect(screen.locator('.chat-texto')).toHaveText(['a', 'eu b', 'c', 'd', 'eu e', 'f']);
    // a mark on the bubble of "eu e" and of "f", objects the readings keep: they must stay the same nodes
    await screen.evaluate((el) => {
      // The mark is set on the bubble node itself. A bubble drawn anew would lack it, even with
      // the same text, so finding the mark later proves that the node was kept.
      for (const p of el.querySelectorAll('.chat-texto')) if (p.textContent === 'eu e' || p.textContent === 'f') (p.parentElement as HTMLElement).dataset.marca = '1';
    });
    for (const dias of leituras.slice(1)) {
      // One reading is served per request, so each state lasts until the next tick. The checks
      // have to catch them in turn, each starting from the state before it.
      await expect(screen.locator('.chat-texto')).toHaveText(dias.flatMap(([, t]) => t), { timeout: 5000 });
      await expect(screen.locator('.chat-dia:not(.chat-proprias) .chat-data')).toHaveText(dias.map(([d]) => rotulo(d)));
      await expect(screen.locator('[data-marca] .chat-texto')).toHaveText(['eu e', 'f']);
    }
    // each day holds its own messages, the member's on their side, their times from the reading
    const ultima = leituras.at(-1)!;
    const dias = screen.locator('.chat-dia:not(.chat-proprias)');
    // The last day has no messages, and an empty array asks for no text at all in it. The repeated
    // date keeps two separate days, told apart here by their position.
    for (const [i, [, textos]] of ultima.entries()) await expect(dias.nth(i).locator('.chat-texto')).toHaveText(textos);
    await expect(screen.locator('.chat-balao.do-aluno .chat-texto')).toHaveText(['eu e']);
    // Index 1 is the second day dated 2027-03-06, which holds just "y".
    await expect(dias.nth(1).locator('.chat-hora')).toHaveText(['10:15']);
  });

  test('a conversation read empty after it had messages shows only the empty text; one read again with a message shows that one alone', async ({ page }) => {
    const m = (t: string) => ({ mensagem: t, dt_envio: '2027-03-05T10:15:00' });
    const leituras = [[{ data: '2027-03-05', mensagens: [m('a'), m('b')] }], [], [{ data: '2027-03-06', mensagens: [m('c')] }]];
    let k = 0;
    // Limits how far the readings may advance, so each state stays until the test has checked it.
    // At 1 every request gets the first reading, however many ticks pass.
    let liberadas = 1;
    await page.route(`**${CONVERSA}**`, (route) => {
      // `k` grows with every request and the limit caps it. After three ticks with a limit of 2,
      // min(3, 1) still gives the empty reading.
      const data = leituras[Math.min(k, liberadas - 1)];
      k++;
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data }) });
    });
    const screen = await abrirChat(page);
    await expect(screen.locator('.chat-texto')).toHaveText(['a', 'b']);
    liberadas = 2;
    await expect(screen.locator('.chat-vazio')).toHaveText('Não existem mensagens ainda.');
    // Days have to go together with their bubbles: a date label left over the empty text would
    // fail here.
    await expect(screen.locator('.chat-balao, .chat-data')).toHaveCount(0);
    await expect(screen.locator('.chat-lista')).toBeHidden();
    liberadas = 3;
    await expect(screen.locator('.chat-texto')).toHaveText(['c']);
    await expect(screen.locator('.chat-data')).toHaveText([dayjs('2027-03-06').locale('pt-br').format('LL')]);
    await expect(screen.locator('.chat-vazio')).toHaveCount(0);
    await expect(screen.locator('.chat-lista')).toBeVisible();
  });

  test('a reply whose data is not a list, or that is not JSON, leaves no conversation and no error on screen', async ({ page }) => {
    await page.route(`**${CONVERSA}**`, (r) => r.fulfill({ contentType: 'application/json', body: '{"code":0,"message":"","data":null}' }));
    const screen = await abrirChat(page);
    await expect(screen.locator('.chat-vazio')).toHaveText('Não existem mensagens ainda.');
    // From now on requests reach the service, so the next tick brings the real conversation. This
    // shows that the bad reply did not stop the polling.
    await page.unroute(`**${CONVERSA}**`);
    await expect(screen.locator('.chat-balao').first()).toBeVisible({ timeout: 5000 });
    const total = await screen.locator('.chat-balao').count();
    // Declared as JSON but not parseable. Unlike at the start of this test, there is now a
    // conversation on screen, which has to survive the failed readings.
    await page.route(`**${CONVERSA}**`, (r) => r.fulfill({ contentType: 'application/json', body: '<html>erro</html>' }));
    // Long enough for about two ticks to receive the broken reply.
    await page.waitForTimeout(4500);
    await expect(screen.locator('.chat-balao')).toHaveCount(total);
    await expect(screen.locator('.chat-data').first()).toHaveText(/^\d{1,2} de [a-zç]+ de \d{4}$/);
  });

  test('a member without a trainer: default picture, no reading, no polling; a send is refused with the service\'s message and its text put back', async ({ page }) => {
    const leituras = contarLeituras(page);
    const screen = await abrirChat(page, 'Pedro Alves');
    await expect(screen.locator('.chat-vazio')).toHaveText('Não existem mensagens ainda.');
    await expect(screen.locator('.chat-nome')).toHaveText('Professor:');
    await expect(screen.locator('.chat-foto')).toHaveAttribute('src', /\/assets\/global\/img\/boneco\.png$/);
    // Covers the first reading and a tick after it, both of which would be counted if the screen
    // asked for a conversation.
    await page.waitForTimeout(2500);
    expect(leituras).toHaveLength(0);

    const campo = screen.locator('textarea.chat-campo');
    await campo.fill('Quero um professor');
    const pedido = page.waitForRequest(ENVIAR);
    await screen.locator('.chat-enviar').click();
    // The missing trainer goes out as null in equipe_id; the page does send the message and leaves
    // the refusal to the service.
    expect((await pedido).postDataJSON()).toEqual({ mensagem: 'Quero um professor', usuario: { id: 13, equipe_id: null } });
    // refused by the service (code 2): its message, and the text back in the field
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Você ainda não tem um professor para conversar.');
    await expect(campo).toHaveValue('Quero um professor');
    await expect(screen.locator('.chat-balao')).toHaveCount(0);
    // The refused message must neither appear as a bubble nor start the polling, so the count is
    // checked again after another tick's time.
    await page.waitForTimeout(2500);
    expect(leituras).toHaveLength(0);
  });
});
