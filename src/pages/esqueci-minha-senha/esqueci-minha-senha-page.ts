/*
 * Asks the service to send password instructions to the typed address. The input keeps `email`
 * current, the button sends it, and the outcome is an alert: the service's own message, or the
 * connection text when the call throws. The screen stays open in both cases, so the address can be
 * corrected and sent again.
 */
import { html } from 'lit';
import { CONNECTION_ERROR, inputValue } from '../../app/account-ui';
import { showLoading } from '../../app/feedback';
import { menu, nav } from '../../app/nav';
import { PageElement } from '../../app/page';
import { plainAlert } from '../../platform/device';
import { usuarioAPI } from '../../services';
import logo from '../../assets/imgs/logo.svg';

export class EsqueciMinhaSenhaPage extends PageElement {
  static override properties = { email: { state: true } };
  declare email: string;

  constructor() {
    super();
    this.email = '';
    // Disables the menu and does not merely close it; nothing in this class enables it again.
    void menu.enable(false);
  }

  async enviarEmail(email: string): Promise<void> {
    // Both ways out below call dismiss; a return added without it would leave the loading
    // indicator up.
    const dismiss = await showLoading();
    let reply;
    try {
      reply = await usuarioAPI.novaSenha({ email });
    } catch {
      await dismiss();
      await plainAlert(CONNECTION_ERROR);
      return;
    }
    // A reply without a message gives an empty text, not the word "undefined".
    await plainAlert(String(reply?.message ?? ''));
    await dismiss();
  }

  private voltar(): void {
    void nav.push('LoginPage');
  }

  override render() {
    return html`
      <ion-content class="fundo">
        <div class="conta">
          <img class="logo" src=${logo} alt="Zorvan Ritmo 4" />
          <p class="explicacao">
            Informe seu endereço de e-mail abaixo. Enviaremos um e-mail com as instruções para que você defina uma nova senha de
            acesso.
          </p>
          <label class="campo">
            <input
              class="campo-email"
              type="email"
              inputmode="email"
              placeholder=" "
              .value=${this.email}
              @input=${(e: Event) => (this.email = inputValue(e))}
            />
            <span class="rotulo">Email</span>
          </label>
          <button type="button" class="principal" @click=${() => this.enviarEmail(this.email)}>Enviar</button>
          <button class="link" type="button" @click=${this.voltar}>Voltar</button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-esqueci-minha-senha', EsqueciMinhaSenhaPage);
