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
import olhoAberto from '../../assets/icones/olho-aberto_icon.svg';
import olhoFechado from '../../assets/icones/olho-fechado_icon.svg';
import { adotarQuadro, type EstadoDoQuadro } from '../../app/abertura';
import { formularioDeLogin } from './formulario';
import './conta.css';

// written out by the build, as the frame's: nothing to fetch, no blink as the login takes over
const olhoDaSenha = (aberto: boolean) => (aberto ? olhoAberto : olhoFechado);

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
    adotarQuadro((q) => this.adotar(q));
  }

  /** The frame's form becomes this one: what was typed, the focus and caret, and a kept tap. */
  private adotar(q: EstadoDoQuadro): void {
    // what the member typed where they could see it; the login's own fields only hold
    // something the frame did not (a password manager's fill)
    this.usuario = { email: q.email || this.usuario.email, senha: q.senha || this.usuario.senha };
    this.showPasswordText = q.senhaVisivel;
    // drawn now, in the frame's last task, so that the next keystroke finds the field
    this.performUpdate();
    const campo = q.foco && this.querySelector<HTMLInputElement>(q.foco === 'email' ? 'input.campo-email' : 'input.campo-senha');
    if (campo) {
      campo.focus({ preventScroll: true });
      if (q.selecao) {
        try {
          campo.setSelectionRange(...q.selecao);
        } catch {
          // a field without a caret to place
        }
      }
    }
    if (q.pedido === 'entrar') void this.entrar(this.usuario);
    else if (q.pedido === 'esqueci') this.esqueciMinhaSenha();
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
