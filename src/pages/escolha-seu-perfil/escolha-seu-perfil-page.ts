/*
 * Lists the profiles of the stored account and makes the tapped one the current member. Entering
 * loads the list, after which showPage lets the cards, or the line for an empty list, be drawn. A
 * tap stores the profile, announces it and then makes home the root, in that order.
 */
import { html } from 'lit';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { failureText } from '../../app/failure';
import { backIcon } from '../../app/icons';
import { memberPicture } from '../../app/member';
import { events, USER_CREATED } from '../../app/events';
import { Loader, refused } from '../../app/loader';
import { avisoSalvo } from '../../app/aviso-salvo';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { sessionStore } from '../../app/session';
import { plainAlert } from '../../platform/device';
import { usuarioAPI } from '../../services';
import type { Usuario } from '../../services/records';

defineCard();

export class EscolhaSeuPerfilPage extends PageElement {
  static override properties = { perfis: { state: true }, showPage: { state: true } };
  declare perfis: Usuario[];
  declare showPage: boolean;
  private readonly loader = new Loader(this);

  constructor() {
    super();
    this.perfis = [];
    // Tells "not loaded yet" from "loaded and empty": while it is false nothing is drawn, so the
    // line for no profiles cannot flash before the reply.
    this.showPage = false;
    void menu.close();
  }

  protected override aoEntrar(): Promise<void> {
    return this.carregarUsuarios();
  }

  async carregarUsuarios(): Promise<void> {
    // A reply whose data is not an array counts as an account without profiles, not as a failed
    // load.
    const carregado = await this.loader.loadAccount(
      'Falha ao carregar os perfis',
      (acesso) => usuarioAPI.getUnidades(acesso.email, acesso.senha),
      (reply) => (this.perfis = Array.isArray(reply?.data) ? reply.data : []),
    );
    if (carregado.status === 'done') {
      this.showPage = true;
    } else if (carregado.status === 'failed') {
      const { kind, error } = carregado.failure;
      // Without a session the login becomes the root first, and a message, if one is due, comes
      // after it.
      if (kind === 'sem-sessao') await nav.setRoot('LoginPage');
      // A load that refused() recognises gets no alert from here.
      if (!refused(carregado)) await plainAlert(failureText(error));
    }
  }

  async escolherPerfil(perfil: Usuario): Promise<void> {
    let stored: Usuario;
    try {
      stored = await sessionStore.set('usuario', perfil);
    } catch (e) {
      // Nothing was stored, so nothing is announced and the list stays open for another tap.
      console.error(failureText(e));
      return;
    }
    // Published before home opens, and with the value the store returned, so listeners get the
    // member as stored.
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
      <ion-content class="perfis">${avisoSalvo(this.loader)}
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
