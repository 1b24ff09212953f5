/*
 * Draws the member's home: a greeting, today's workout, the list of current workouts, the news,
 * and a button to resume a workout left under way. On entering, the stored session supplies the
 * member, then the workout under way is read on the side while today's workout and the news are
 * requested together. The news reply is applied only after today's workout has loaded. Three flags
 * hold back drawing: `showPage` and `emCursoLido` for the whole content, `listaMostrada` for the
 * news alone.
 */
import { html } from 'lit';
import { events, USER_CREATED } from '../../app/events';
import { defaultPicture, EMPTY_MEMBER, fallbackTo, memberPicture } from '../../app/member';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { Loader, type Session } from '../../app/loader';
import { avisoSalvo, conteudoOuFalha } from '../../app/aviso-salvo';
import { topo } from '../../app/topo';
import { openExternal } from '../../platform/device';
import { safeWebAddress } from '../../platform/links';
import { novidadeAPI, serverUrl, treinoAPI } from '../../services';
import type { Acesso, ApiEnvelope } from '../../services/http';
import { present, type Novidade, type TreinoHoje, type Usuario } from '../../services/records';
import type { TreinosComponent } from '../treinos/treinos';
import '../treinos/treinos';
import type { TreinoEmCurso } from '../../services/treino-em-curso';
import { temTreinoEmCurso } from '../../app/first-screen';
import { diasRestantes, imagemDoTreinoHoje, saudacao, temTreinoHoje } from './saudacao';
import './home-page.css';

export class HomePage extends PageElement {
  static override properties = {
    usuario: { state: true },
    treino_hoje: { state: true },
    novidades: { state: true },
    showPage: { state: true },
    listaMostrada: { state: true },
    emCurso: { state: true },
    emCursoLido: { state: true },
  };
  // the content waits for it: the button above it would push everything down under the member's eyes
  declare emCursoLido: boolean;
  /** A workout left under way (the app was closed in the middle of it). */
  declare emCurso: TreinoEmCurso | null;
  declare usuario: Usuario;
  /**
   * Null before the first reply. It may also be an empty record, so temTreinoHoje decides whether
   * there is a workout to show.
   */
  declare treino_hoje: TreinoHoje | null;
  declare novidades: Novidade[];
  /**
   * Set once a news reply has been applied, and not cleared again by this class.
   */
  declare showPage: boolean;
  // The news sit below the workout list: drawn once the list is, so they never jump down under the member's eyes.
  declare listaMostrada: boolean;
  acesso: Acesso | null = null;
  readonly treinoAPI = treinoAPI;
  readonly novidadeApi = novidadeAPI;
  private readonly loader = new Loader(this);
  // the news load on their own: a fresh workout of the day and saved news (or the reverse) each say so
  private readonly noticias = new Loader(this);
  /**
   * The list element already being waited on, so repeated renders do not wait on it again.
   */
  private lista: TreinosComponent | null = null;

  constructor() {
    super();
    // A placeholder member lets the template read `sexo` and `nome` before the session is known.
    this.usuario = EMPTY_MEMBER;
    this.treino_hoje = null;
    this.novidades = [];
    this.showPage = false;
    this.listaMostrada = false;
    this.emCurso = null;
    this.emCursoLido = false;
    void menu.enable(true).then(() => menu.close());
  }

  protected override async aoEntrar(): Promise<void> {
    const session = await this.loader.session();
    if (!session) return; // nothing stored: only the header
    this.acesso = session.acesso;
    this.usuario = session.usuario;
    // Listeners get the member from the session here, without waiting for today's workout.
    events.publish(USER_CREATED, this.usuario);
    // Not awaited, so reading the workout under way does not delay the requests below. It catches
    // its own failures, so no rejection is left loose.
    void this.lerEmCurso(session.acesso);
    await this.carregarTreinos(session);
  }

  // off the first screen's files: read after the session, while today's workout is on its way,
  // and only when the page's mark says one is kept
  private async lerEmCurso(acesso: Acesso): Promise<void> {
    try {
      // Checked first to spare loading the two modules below when nothing is kept. The return
      // still passes through the finally.
      if (!temTreinoEmCurso()) {
        this.emCurso = null;
        return;
      }
      const [{ contaDe }, { treinoEmCurso }] = await Promise.all([import('../../services/conta'), import('../../services/treino-em-curso')]);
      this.emCurso = await treinoEmCurso.ler(await contaDe(acesso.email));
    } catch {
      this.emCurso = null;
    } finally {
      // Set on every way out, failure included, because render shows no content until it is true.
      this.emCursoLido = true;
    }
  }

  /** Opens the exercise left under way, as it was. */
  continuarTreino(e: TreinoEmCurso): void {
    // The whole record travels along as `retomada`, and `indice` counts from zero: 2 opens the
    // third exercise in the list.
    void nav.push('ExercicioPage', {
      exercicio: e.exercicios[e.indice],
      todosExercicios: e.exercicios,
      sessaoId: e.sessaoId,
      sessaoNome: e.sessaoNome,
      treino: e.treino,
      retomada: e,
    });
  }

  /**
   * aoEntrar hands over the session it has already read. The retry in render passes none and turns
   * the indicator on.
   */
  async carregarTreinos(session?: Session, indicator = false): Promise<void> {
    // The news are asked for at the same time; they are taken only after today's workout.
    let novidades: Promise<ApiEnvelope<Novidade[]>> | null = null;
    const hoje = await this.loader.load(
      'Falha ao carregar o treino de hoje',
      ({ acesso, usuario }) => {
        // Started before the workout request and without awaiting, so both are under way at once.
        // The outer variable carries the promise past this load.
        novidades = this.novidadeApi.getNovidades(acesso.email, acesso.senha, usuario);
        // If today's workout fails, nobody goes on to await the news, and a failed request would
        // surface as an unhandled rejection. This catch yields a separate promise, so
        // carregarNovidades still sees the failure of the original.
        novidades.catch(() => undefined);
        return this.treinoAPI.getTreinoHoje(acesso.email, acesso.senha, usuario);
      },
      (reply) => (this.treino_hoje = reply?.data ?? null),
      { indicator, session },
    );
    // Any status other than 'done' leaves the news reply unused.
    if (hoje.status === 'done' && novidades) await this.carregarNovidades(novidades, session);
  }

  /**
   * With `pedido` it takes a request already under way; without one it makes its own.
   */
  async carregarNovidades(pedido?: Promise<ApiEnvelope<Novidade[]>>, session?: Session): Promise<void> {
    await this.noticias.load(
      'Falha ao carregar as novidades',
      ({ acesso, usuario }) => pedido ?? this.novidadeApi.getNovidades(acesso.email, acesso.senha, usuario),
      (reply) => {
        this.novidades = Array.isArray(reply?.data) ? reply.data : [];
        // Set in the same turn as the list above, so Lit draws both changes in one render.
        this.showPage = true;
      },
      { indicator: false, session },
    );
  }

  /**
   * Runs after each render, since the list element exists only once the content has been drawn.
   */
  protected override updated(): void {
    this.listaCriada(this.querySelector<TreinosComponent>('app-treinos'));
  }

  /** The news wait for the list's first drawing: they sit below it and must not push it down. */
  private listaCriada(lista: TreinosComponent | null): void {
    // Setting `listaMostrada` below renders again and leads back here; the same element then stops
    // at this check.
    if (!lista || lista === this.lista) return;
    this.lista = lista;
    void lista.mostrada.then(() => {
      // The element is compared again because another list may have taken its place while this one
      // was still drawing.
      if (this.lista === lista) this.listaMostrada = true;
    });
  }

  irTreino(treino: TreinoHoje): void {
    // A record without its session has nothing to open.
    if (!treino.sessao || typeof treino.sessao !== 'object') return;
    void nav.push('SessaoPage', { sessao: treino.sessao });
  }

  private abrirLink(e: Event, link: unknown): void {
    // Stops the anchor from opening its own tab, so the link is opened once, through openExternal.
    e.preventDefault();
    void openExternal(link);
  }

  private boasVindas() {
    const u = this.usuario;
    // An empty record becomes null here, so the parts below can read the workout's fields without
    // checking again. Under "Dias restantes", a `termina` of 1 or '1' reads "1 dia", and 5 reads
    // "5 dias".
    const hoje = temTreinoHoje(this.treino_hoje) ? this.treino_hoje : null;
    return html`
      <section class="home-boas-vindas">
        <div class="home-faixa ${hoje ? 'com-hoje' : ''}">
          <img class="home-foto" src=${memberPicture(u)} alt="" @error=${fallbackTo(defaultPicture())} />
          <p class="home-saudacao">${saudacao(u.sexo)}, <b>${u.nome}</b></p>
          ${hoje
            ? html`<div class="home-resumo">
                <div class="home-resumo-metade home-resumo-esq">
                  <span class="home-rotulo">Treino atual</span>
                  <span class="home-valor">${hoje.sessao_nome}</span>
                </div>
                <div class="home-resumo-metade home-resumo-dir">
                  <span class="home-rotulo">Dias restantes</span>
                  <span class="home-valor">${diasRestantes(hoje.termina)}</span>
                </div>
              </div>`
            : null}
        </div>
        ${hoje
          ? html`<div class="home-carrossel">
              <button type="button" class="home-hoje" @click=${() => this.irTreino(hoje)}>
                <img class="home-hoje-foto" fetchpriority="high" src=${imagemDoTreinoHoje(hoje, serverUrl)} alt="" @error=${fallbackTo('assets/imgs/404_2.png')} />
                <span class="home-hoje-texto">
                  <span>O seu treino de hoje é:</span>
                  <b>${hoje.sessao_nome}</b>
                </span>
                <span class="home-hoje-ir">Ir para o treino</span>
              </button>
              <div class="home-pontos" aria-hidden="true"><span class="home-ponto ativo"></span></div>
            </div>`
          : null}
        <h2 class="home-titulo">Esses são seus treinos atuais</h2>
        <app-treinos></app-treinos>
      </section>
    `;
  }

  private blocoNovidades() {
    // Drawing nothing at first is fine: when the list has been shown, `listaMostrada` changes and
    // brings the render that adds the news. In each item, the address returned by safeWebAddress
    // serves both the href and the click, and without one no link is drawn.
    if (this.novidades.length === 0 || !this.listaMostrada) return null;
    return html`
      <section class="home-novidades">
        <h2 class="home-titulo">Novidades</h2>
        ${this.novidades.map((n) => {
          const link = safeWebAddress(n.link);
          return html`
            <article class="home-novidade">
              ${present(n.imagem_id)
                ? html`<img
                    class="home-novidade-foto"
                    fetchpriority="low"
                    src=${serverUrl(`assets/images/novidades/${n.imagem_id}`)}
                    alt=""
                    @error=${fallbackTo('assets/imgs/404_1.gif')}
                  />`
                : null}
              <h3 class="home-novidade-titulo">${n.titulo}</h3>
              <p class="home-novidade-texto">${n.mensagem}</p>
              ${link
                ? html`<a class="home-novidade-link" href=${link} target="_blank" rel="noopener noreferrer" @click=${(e: Event) => this.abrirLink(e, link)}
                    >Acessar</a
                  >`
                : null}
            </article>
          `;
        })}
      </section>
    `;
  }

  override render() {
    // The resume button sits outside conteudoOuFalha, so it can appear even when today's workout
    // could not be loaded. The saved-data notice takes the time from the workout's loader and
    // falls back to the news loader's only when the first has none.
    return html`${topo()}<ion-content class="home">${this.emCurso
      ? html`<div class="home-continuar"><button type="button" class="home-continuar-botao" @click=${() => this.continuarTreino(this.emCurso!)}>Continuar treino</button></div>`
      : null}${avisoSalvo({ salvoEm: this.loader.salvoEm ?? this.noticias.salvoEm })}${conteudoOuFalha(this.loader, () => this.carregarTreinos(undefined, true), () =>
      this.showPage && this.emCursoLido ? html`${this.boasVindas()}${this.blocoNovidades()}` : null,
    )}</ion-content>`;
  }
}

customElements.define('page-home', HomePage);
