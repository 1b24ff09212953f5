// The login's form, apart from its screen: the screen renders it, and the build
// draws the start page's frame from it, so that the two always line up.
import { html } from 'lit';

export interface Formulario {
  /** The logo's address, and the eye's (open or closed). */
  logo: string;
  olho: (aberto: boolean) => string;
  email: string;
  senha: string;
  senhaVisivel: boolean;
  aoDigitarEmail: (e: Event) => void;
  aoDigitarSenha: (e: Event) => void;
  aoTeclarNaSenha: (e: KeyboardEvent) => void;
  aoAlternarSenha: () => void;
  aoEntrar: () => void;
  aoEsquecer: () => void;
}

export function formularioDeLogin(f: Formulario) {
  const shown = f.senhaVisivel;
  return html`<div class="conta">
    <img class="logo" src=${f.logo} alt="Zorvan Ritmo 4" />
    <label class="campo">
      <input
        class="campo-email"
        type="email"
        inputmode="email"
        autocomplete="username"
        placeholder=" "
        .value=${f.email}
        @input=${f.aoDigitarEmail}
      />
      <span class="rotulo">Email</span>
    </label>
    <label class="campo">
      ${shown
        ? html`<input class="campo-senha" type="text" autocomplete="off" placeholder=" " .value=${f.senha} @input=${f.aoDigitarSenha} />`
        : html`<input
            class="campo-senha"
            type="password"
            autocomplete="current-password"
            placeholder=" "
            .value=${f.senha}
            @input=${f.aoDigitarSenha}
            @keydown=${f.aoTeclarNaSenha}
          />`}
      <span class="rotulo">Senha</span>
      <button type="button" class="olho-botao" aria-label=${shown ? 'Esconder senha' : 'Mostrar senha'} @click=${f.aoAlternarSenha}>
        <img class="olho" src=${f.olho(shown)} alt="" />
      </button>
    </label>
    <button type="button" class="principal" @click=${f.aoEntrar}>Entrar</button>
    <button class="link" type="button" @click=${f.aoEsquecer}>Esqueci minha senha</button>
  </div>`;
}
