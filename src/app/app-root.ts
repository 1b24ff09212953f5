import { html, LitElement } from 'lit';
import { events, USER_CREATED } from './events';
import { setupIonic } from './ionic';
import { menu, nav } from './nav';
import { ensureDefined, screenOfLink } from './registry';
import { sessionStore } from './session';
import { chooseRoot, pushAction, syncPushId } from './startup';
import { createPushClient, hideSplash, setStatusBarStyle } from '../platform/device';
import { usuarioAPI } from '../services';
import type { Usuario } from '../services/records';
import { defaultPicture, EMPTY_MEMBER, fallbackTo, memberPicture } from './member';
import { removeFrame } from './abertura';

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


export class AppRoot extends LitElement {
  static override properties = { usuario: { state: true } };
  declare usuario: Usuario;
  rootPage: string | null = null;
  readonly pages = MENU;

  constructor() {
    super();
    this.usuario = EMPTY_MEMBER;
    void this.initializeApp();
    events.subscribe(USER_CREATED, (u) => {
      this.usuario = u as Usuario;
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async initializeApp(): Promise<void> {
    const config = __APP_CONFIG__;
    await this.updateComplete;
    void setStatusBarStyle();
    const push = createPushClient(config.pushDeviceId);
    await push
      .start(config.pushAppId, config.pushSenderId, (data) => void this.pushOpened(data))
      .catch((e) => console.error('Falha ao iniciar as notificações', e));

    const { root, read } = await chooseRoot(sessionStore);
    if (read) void syncPushId(sessionStore, usuarioAPI, () => push.deviceId());
    this.rootPage = root;
    const link = screenOfLink(location.hash);
    if (link) await ensureDefined(link);
    try {
      await nav.setRoot(root);
    } finally {
      await removeFrame();
    }
    await hideSplash();
    if (link) await nav.push(link.name);
  }

  private async pushOpened(data: Parameters<typeof pushAction>[1]): Promise<void> {
    const action = await pushAction(sessionStore, data);
    if (action.kind === 'treino') await nav.push('TreinoPage', { treino: { id: action.id } });
    else if (action.kind === 'sair') await this.sair();
  }

  async openPage(entry: MenuEntry): Promise<void> {
    void menu.close();
    if (entry.component) await nav.push(entry.component);
    else await this.sair();
  }

  async sair(): Promise<void> {
    try {
      await sessionStore.clear();
    } catch (e) {
      console.error('Falha ao sair', e);
      return;
    }
    await nav.setRoot('LoginPage');
  }

  override render() {
    const u = this.usuario;
    return html`
      <ion-app>
        <ion-menu content-id="main" menu-id="principal" class="menu-principal">
          <ion-content>
            <div class="menu-membro">
              <img class="menu-foto" src=${memberPicture(u)} alt="" loading="lazy" @error=${fallbackTo(defaultPicture())} />
              <div class="menu-nomes">
                <strong class="menu-nome">${u.nome}</strong>
                <span class="menu-unidade">${u.cliente_unidade?.nome ?? ''}</span>
              </div>
            </div>
            <nav class="menu-lista">
              ${this.pages.map(
                (p) => html`<button type="button" class="menu-entrada" @click=${() => this.openPage(p)}>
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

setupIonic();
customElements.define('app-root', AppRoot);
