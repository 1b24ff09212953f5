import { html, LitElement } from 'lit';
import { events, USER_CREATED } from './events';
import { setupIonic } from './ionic';
import { menu, nav } from './nav';
import { ensureDefined, screenOfLink, type ScreenEntry } from './registry';
import { sessionStore } from './session';
import { chooseRoot, pushAction, syncPushId } from './startup';
import { createPushClient, hideSplash, plainAlert, setStatusBarStyle } from '../platform/device';
import { clearOfflineCaches } from '../platform/offline-caches';
import { warnIfServedElsewhere } from '../platform/served-origin';
import { forgetMember, onSessionExpired, pushIdAPI } from '../services';
import type { Acesso } from '../services/http';
import type { PushOpened } from '../platform/push';
import { failureText } from './failure';
import type { Usuario } from '../services/records';
import { defaultPicture, EMPTY_MEMBER, fallbackTo, memberPicture } from './member';
import { removeFrame } from './abertura';
import { nextTask } from './next-task';
import { perguntar } from './feedback';
import { textoPendentes } from '../services/conta';

type Fila = typeof import('../services/fila');
// The queue of writes comes with the first screen's unseen work, not before it.
let filaCarregada: Promise<Fila> | null = null;
const carregarFila = () => (filaCarregada ??= import('../services/fila'));

interface MenuEntry {
  title: string;
  component: string | null;
  icone: string;
}

export const MENU: readonly MenuEntry[] = [
  { title: 'Início', component: 'HomePage', icone: 'assets/icones/inicio_icon.svg' },
  { title: 'Treino', component: 'TreinosPage', icone: 'assets/icones/treino_icon.svg' },
  { title: 'Agenda', component: 'AgendaPage', icone: 'assets/icones/agenda_icon.svg' },
  { title: 'Chat', component: 'MensagensPage', icone: 'assets/icones/mensagens_icon.svg' },
  { title: 'Aulas', component: 'AulasPage', icone: 'assets/icones/aulas_icon.svg' },
  { title: 'Eventos', component: 'EventosPage', icone: 'assets/icones/eventos_icon.svg' },
  { title: 'Novidades', component: 'NovidadesPage', icone: 'assets/icones/novidades_icon.svg' },
  { title: 'Perfil', component: 'EscolhaSeuPerfilPage', icone: 'assets/icones/perfis_icon.svg' },
  { title: 'Sair', component: null, icone: 'assets/icones/sair_icon.svg' },
];


export const SESSAO_EXPIRADA = 'Sua sessão expirou. Entre novamente.';
export const SAIR_TITULO = 'Registros não enviados';
export const sairTexto = (n: number) => `${n} registro(s) ainda não foram enviados. Se sair agora, eles serão perdidos.`;

export class AppRoot extends LitElement {
  static override properties = { usuario: { state: true }, pendentes: { state: true } };
  declare usuario: Usuario;
  /** Writes still waiting to be sent. */
  declare pendentes: number;
  rootPage: string | null = null;
  readonly pages = MENU;
  private rootChosen: () => void = () => undefined;
  private readonly rootSet: Promise<void> = new Promise((resolve) => (this.rootChosen = resolve));
  // Opened notifications wait for the root screen, then are handled one at a time, in order.
  private opened: Promise<void> = this.rootSet;
  // Refusals wait for the root screen too (a call sent while the app starts can be refused before
  // there is any screen to leave), then are handled one after the other; once the first has logged
  // out, the rest find nothing to do.
  private refusals: Promise<void> = this.rootSet;

  constructor() {
    super();
    this.usuario = EMPTY_MEMBER;
    this.pendentes = 0;
    void this.initializeApp();
    events.subscribe(USER_CREATED, (u) => {
      this.usuario = u as Usuario;
      // logged in (again): what waits for this account goes out
      void this.iniciarFila().then(() => filaCarregada?.then((m) => m.fila.enviar()).catch(() => undefined));
    });
    onSessionExpired((acesso) => {
      this.refusals = this.refusals
        .then(() => this.sessaoExpirada(acesso))
        .catch((e) => console.error('Falha ao voltar ao login', failureText(e)));
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async initializeApp(): Promise<void> {
    const config = __APP_CONFIG__;
    warnIfServedElsewhere();
    await this.updateComplete;
    // the shell, the root screen's choice and its first render each in a task of its own
    await nextTask();
    void setStatusBarStyle();
    const push = createPushClient(config.pushDeviceId);
    await push
      .start(config.pushAppId, config.pushSenderId, (data) => this.queueOpened(data))
      .catch((e) => console.error('Falha ao iniciar as notificações', failureText(e)));

    // unseen work waits until the first screen is shown
    let sincronizar = false;
    try {
      const { root, read } = await chooseRoot(sessionStore);
      sincronizar = read;
      this.rootPage = root;
      const link = screenOfLink(location.hash);
      // fetched beside the root; one that cannot be fetched says so when it is opened
      if (link) await ensureDefined(link).catch(() => undefined);
      await nextTask();
      try {
        await nav.setRoot(root);
      } finally {
        await removeFrame();
      }
      await hideSplash();
      if (link) await this.abrirLink(link, root);
    } finally {
      if (sincronizar) void syncPushId(sessionStore, pushIdAPI, () => push.deviceId());
      this.rootChosen();
      // with nobody stored, what waits (a refused secret) goes once a member logs in
      if (sincronizar) void this.iniciarFila();
    }
  }

  private filaIniciada: Promise<void> | null = null;

  /** Sends what an earlier run left waiting, and keeps the menu's count (once). */
  private iniciarFila(): Promise<void> {
    this.filaIniciada ??= (async () => {
      try {
        const { fila, iniciarFila } = await carregarFila();
        fila.ouvir(() => (this.pendentes = fila.pendentes.length));
        this.pendentes = fila.pendentes.length;
        iniciarFila();
      } catch (e) {
        // its code unreachable: the next login or screen that writes tries again
        filaCarregada = null;
        this.filaIniciada = null;
        console.error('Falha ao iniciar a fila de registros', failureText(e));
      }
    })();
    return this.filaIniciada;
  }

  /**
   * The screen of the link the app was opened with. A modal's opens as a modal, never as a
   * page: over its parent screen for a member (the classes screen for a class's), over the
   * root otherwise; the link is then dropped, so a reload does not open it again.
   */
  private async abrirLink(link: ScreenEntry, root: string): Promise<void> {
    if (!link.modal) {
      await nav.push(link.name);
      return;
    }
    history.replaceState(history.state, '', location.pathname + location.search);
    if (link.parent && root === 'HomePage') await nav.push(link.parent);
    await nav.openModal(link.name);
  }

  private queueOpened(data: PushOpened): void {
    this.opened = this.opened
      .then(() => this.pushOpened(data))
      .catch((e) => console.error('Falha ao abrir a notificação', failureText(e)));
  }

  private async pushOpened(data: PushOpened): Promise<void> {
    const action = await pushAction(sessionStore, data);
    if (action.kind === 'treino') await nav.push('TreinoPage', { treino: { id: action.id } }, { queue: true });
    else if (action.kind === 'sair') await this.sair(true);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    void menu.close();
    if (entry.component) {
      // the menu starts closing in this task, the screen is made in the next: each stays short on a slow phone
      await nextTask();
      // the closing menu is the change of screen: the screen is there under it, ready for a tap
      await nav.push(entry.component, undefined, { animated: false });
    } else if (await this.podeSair()) await this.sair();
  }

  /** With writes still waiting, the member is asked first: leaving drops them. */
  private async podeSair(): Promise<boolean> {
    const n = this.pendentes;
    return n === 0 || perguntar(SAIR_TITULO, sairTexto(n), 'Cancelar', 'Sair mesmo assim');
  }

  /**
   * Logs out; tells whether the store could be cleared (if not, the screen stays). The
   * writes waiting and the workout under way go too, unless `manterRegistros` (the
   * service refused the secret: they go out once the same account logs in again).
   */
  async sair(manterRegistros = false): Promise<boolean> {
    if (!manterRegistros) {
      try {
        const [{ fila }, { treinoEmCurso }] = await Promise.all([carregarFila(), import('../services/treino-em-curso')]);
        await Promise.all([fila.esquecer(), treinoEmCurso.apagar()]);
      } catch (e) {
        console.error('Falha ao apagar os registros não enviados', failureText(e));
      }
    }
    await forgetMember();
    try {
      await sessionStore.clear();
    } catch (e) {
      console.error('Falha ao sair', failureText(e));
      return false;
    }
    await clearOfflineCaches();
    // a modal of the member's (a rest, a finished workout) does not stay over the login
    await Promise.all([...document.querySelectorAll('ion-modal')].map((m) => m.dismiss().catch(() => false)));
    await nav.setRoot('LoginPage');
    return true;
  }

  /** The service refused the credentials of a private call: back to the login, said once. */
  private async sessaoExpirada(recusado: Acesso): Promise<void> {
    let guardado: Acesso | null = null;
    try {
      guardado = await sessionStore.get('acesso');
    } catch {
      // nothing stored: already logged out
    }
    // A late refusal of credentials no longer stored (logged out, or logged in again) changes nothing.
    if (!guardado || guardado.email !== recusado.email || guardado.senha !== recusado.senha) return;
    void menu.close();
    await menu.enable(false);
    // The credentials are dead either way: a store that cannot be cleared still ends on the login.
    if (!(await this.sair(true))) await nav.setRoot('LoginPage');
    await plainAlert(SESSAO_EXPIRADA);
  }

  /** The member looks at the menu: its screens' code loads meanwhile, so the tap opens one at once. */
  private menuAberto(): void {
    nav.prefetchWhenIdle(this.pages.flatMap((p) => (p.component ? [p.component] : [])));
  }

  override render() {
    const u = this.usuario;
    return html`
      <ion-app>
        <ion-menu content-id="main" menu-id="principal" class="menu-principal" @ionDidOpen=${() => this.menuAberto()}>
          <ion-content>
            <div class="menu-membro">
              <img class="menu-foto" src=${memberPicture(u)} alt="" loading="lazy" @error=${fallbackTo(defaultPicture())} />
              <div class="menu-nomes">
                <strong class="menu-nome">${u.nome}</strong>
                <span class="menu-unidade">${u.cliente_unidade?.nome ?? ''}</span>
                ${this.pendentes > 0 ? html`<span class="menu-pendentes" role="status">${textoPendentes(this.pendentes)}</span>` : null}
              </div>
            </div>
            <nav class="menu-lista">
              ${this.pages.map(
                // the screen's code is asked for as the finger lands, before the tap is complete
                (p) => html`<button
                  type="button"
                  class="menu-entrada"
                  @pointerdown=${() => p.component && nav.prefetch(p.component)}
                  @click=${() => this.openPage(p)}
                >
                  <img class="menu-icone" src=${p.icone} alt="" loading="lazy" />
                  <span>${p.title}</span>
                </button>`,
              )}
            </nav>
            <p class="menu-rodape">Desenvolvido por MOVELARA</p>
          </ion-content>
        </ion-menu>
        <ion-nav id="main" swipe-gesture="false"></ion-nav>
      </ion-app>
    `;
  }
}

// Defined a task after this chunk has run: its evaluation and the shell's first render don't make one long task.
setupIonic();
void nextTask().then(() => customElements.define('app-root', AppRoot));
