import { html } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { failureText, sessaoRecusada } from '../../app/failure';
import { backIcon } from '../../app/icons';
import { memberPicture } from '../../app/member';
import { events, USER_CREATED } from '../../app/events';
import { showLoading } from '../../app/feedback';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { sessionStore } from '../../app/session';
import { plainAlert } from '../../platform/device';
import { usuarioAPI } from '../../services';
import type { Acesso } from '../../services/http';
import type { Usuario } from '../../services/records';

defineCard();

export class EscolhaSeuPerfilPage extends PageElement {
  static override properties = { perfis: { state: true }, showPage: { state: true } };
  declare perfis: Usuario[];
  declare showPage: boolean;
  acesso: Acesso | null = null;

  constructor() {
    super();
    this.perfis = [];
    this.showPage = false;
    void menu.close();
    this.onLifecycle('ionViewWillEnter', () => void this.entering());
  }

  private async entering(): Promise<void> {
    try {
      this.acesso = await sessionStore.get('acesso');
    } catch (e) {
      await nav.setRoot('LoginPage');
      await plainAlert(failureText(e));
      return;
    }
    await this.carregarUsuarios();
  }

  async carregarUsuarios(): Promise<void> {
    const acesso = this.acesso!;
    const dismiss = await showLoading();
    try {
      const reply = await usuarioAPI.getUnidades(acesso.email, acesso.senha);
      this.perfis = Array.isArray(reply?.data) ? reply.data : [];
      await dismiss();
      this.showPage = true;
    } catch (e) {
      await dismiss();
      console.error(failureText(e));
      if (!sessaoRecusada(e)) await plainAlert(failureText(e));
    }
  }

  async escolherPerfil(perfil: Usuario): Promise<void> {
    let stored: Usuario;
    try {
      stored = await sessionStore.set('usuario', perfil);
    } catch (e) {
      console.error(failureText(e));
      return;
    }
    events.publish(USER_CREATED, stored);
    await nav.setRoot('HomePage');
  }

  private back(): void {
    void nav.setRoot('LoginPage');
  }

  override render() {
    return html`
      <header class="topo">
        <div class="topo-logo"><img src="assets/imgs/logo-topo.png" alt="Zorvan Ritmo 4" /></div>
        <div class="topo-fim">
          <button type="button" class="topo-botao perfil-voltar" aria-label="Voltar" @click=${this.back}>${backIcon()}</button>
        </div>
      </header>
      <ion-content class="perfis">
        ${this.showPage
          ? this.perfis.length
            ? this.perfis.map(
                (p) => html`<ion-card button class="perfil" @click=${() => this.escolherPerfil(p)}>
                  <div class="perfil-linha">
                    <img class="perfil-foto" src=${memberPicture(p)} alt="" />
                    <div>
                      <h2 class="perfil-nome">${p.nome}</h2>
                      <p class="perfil-unidade">${p.cliente_unidade?.nome ?? ''}</p>
                    </div>
                  </div>
                </ion-card>`,
              )
            : html`<p class="vazio">Nenhum perfil encontrado, procure sua academia para mais informações.</p>`
          : null}
      </ion-content>
    `;
  }
}

customElements.define('page-escolha-seu-perfil', EscolhaSeuPerfilPage);
