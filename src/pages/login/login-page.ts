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
import logo from '../../assets/imgs/logo.svg';
import { formularioDeLogin, olhoDaSenha } from './formulario';
import './conta.css';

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
    return html`<ion-content class="fundo">
      ${formularioDeLogin({
        logo,
        olho: olhoDaSenha,
        email: this.usuario.email,
        senha: this.usuario.senha,
        senhaVisivel: this.showPasswordText,
        aoDigitarEmail: (e) => (this.usuario = { ...this.usuario, email: inputValue(e) }),
        aoDigitarSenha: (e) => this.senha(e),
        aoTeclarNaSenha: (e) => this.enter(e),
        aoAlternarSenha: () => (this.showPasswordText = !this.showPasswordText),
        aoEntrar: () => void this.entrar(this.usuario),
        aoEsquecer: () => this.esqueciMinhaSenha(),
      })}
    </ion-content>`;
  }
}

customElements.define('page-login', LoginPage);
