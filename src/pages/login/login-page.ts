import { html } from 'lit';
import { CONNECTION_ERROR, inputValue } from '../../app/account-ui';
import { showLoading } from '../../app/feedback';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { sessionStore } from '../../app/session';
import { plainAlert } from '../../platform/device';
import { usuarioAPI } from '../../services';
import type { Credenciais } from '../../services/usuario-api';
import { failureText } from '../../app/failure';

export const ARMAZENAMENTO_RECUSADO = 'Não foi possível salvar seus dados neste navegador.';

export class LoginPage extends PageElement {
  static override properties = { usuario: { state: true }, showPasswordText: { state: true } };
  declare usuario: Credenciais;
  declare showPasswordText: boolean;

  constructor() {
    super();
    this.usuario = { email: '', senha: '' };
    this.showPasswordText = false;
    void menu.enable(false);
  }

  async entrar(credenciais: Credenciais): Promise<void> {
    const dismiss = await showLoading();
    let reply;
    try {
      reply = await usuarioAPI.sendLogin({ ...credenciais });
    } catch {
      await dismiss();
      await plainAlert(CONNECTION_ERROR);
      return;
    }
    if (reply?.code === 0) {
      await dismiss();
      try {
        await sessionStore.set('acesso', reply.data);
      } catch (e) {
        console.error('Error storing item', failureText(e));
        await plainAlert(ARMAZENAMENTO_RECUSADO);
        return;
      }
      await nav.setRoot('EscolhaSeuPerfilPage');
      return;
    }
    await plainAlert(String(reply?.message ?? ''));
    await dismiss();
  }

  private esqueciMinhaSenha(): void {
    void nav.push('EsqueciMinhaSenhaPage');
  }

  private enter(e: KeyboardEvent): void {
    if (e.key === 'Enter') void this.entrar(this.usuario);
  }

  private senha(e: Event): void {
    this.usuario = { ...this.usuario, senha: inputValue(e) };
  }

  override render() {
    const shown = this.showPasswordText;
    const eye = shown ? 'assets/icones/olho-aberto_icon.svg' : 'assets/icones/olho-fechado_icon.svg';
    return html`
      <ion-content class="fundo">
        <div class="conta">
          <img class="logo" src="assets/imgs/logo.png" alt="Zorvan Ritmo 4" />
          <label class="campo">
            <input
              class="campo-email"
              type="email"
              inputmode="email"
              autocomplete="username"
              placeholder=" "
              .value=${this.usuario.email}
              @input=${(e: Event) => (this.usuario = { ...this.usuario, email: inputValue(e) })}
            />
            <span class="rotulo">Email</span>
          </label>
          <label class="campo">
            ${shown
              ? html`<input class="campo-senha" type="text" autocomplete="off" placeholder=" " .value=${this.usuario.senha} @input=${this.senha} />`
              : html`<input
                  class="campo-senha"
                  type="password"
                  autocomplete="current-password"
                  placeholder=" "
                  .value=${this.usuario.senha}
                  @input=${this.senha}
                  @keydown=${this.enter}
                />`}
            <span class="rotulo">Senha</span>
            <button
              type="button"
              class="olho-botao"
              aria-label=${shown ? 'Esconder senha' : 'Mostrar senha'}
              @click=${() => (this.showPasswordText = !shown)}
            >
              <img class="olho" src=${eye} alt="" />
            </button>
          </label>
          <button type="button" class="principal" @click=${() => this.entrar(this.usuario)}>Entrar</button>
          <button class="link" type="button" @click=${this.esqueciMinhaSenha}>Esqueci minha senha</button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-login', LoginPage);
