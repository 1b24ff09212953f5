// The start page paints the login before any script has run: the account screens'
// style sheet, inlined from the file the login screen imports, and the frame drawn
// from the login's own form template, live from that paint (the entry makes its taps
// wait for the app). The login's chunk then carries no copy of that style sheet.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TemplateResult } from 'lit';
import type { Plugin } from 'vite';
import { formularioDeLogin } from '../src/pages/login/formulario.ts';

const STYLE_SHEET = resolve(import.meta.dirname, '../src/pages/login/conta.css');
const STYLE_SLOT = '<style data-estilo-da-conta></style>';
const FRAME_SLOT = /(<div id="abertura"[^>]*>)(<\/div>)/;

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && 'strings' in value && 'values' in value;
}

/**
 * A template as static markup: attribute bindings keep their value, property and
 * event bindings leave nothing (the frame is never live). Only the unquoted
 * bindings the form uses are understood; anything else stops the build.
 */
export function staticMarkup(template: TemplateResult): string {
  let out = '';
  template.strings.forEach((text, i) => {
    out += text;
    if (i === template.values.length) return;
    const value = template.values[i];
    const binding = /\s([.@?]?)([\w-]+)=(["']?)$/.exec(out);
    if (binding) {
      if (binding[3]) throw new Error(`ligação entre aspas não suportada no quadro do login: ${binding[0]}`);
      out = out.slice(0, binding.index);
      if (binding[1] === '') out += ` ${binding[2]}="${escape(String(value))}"`;
      else if (binding[1] === '?' && value) out += ` ${binding[2]}`;
      return;
    }
    if (isTemplate(value)) out += staticMarkup(value);
    else if (typeof value === 'string' || typeof value === 'number') out += escape(String(value));
    else if (value !== null && value !== undefined && value !== false && typeof value !== 'symbol') {
      throw new Error(`valor não suportado no quadro do login: ${typeof value}`);
    }
  });
  return out;
}

/** The frame's form: the login's, with the pictures the page itself points at (the build writes them out). */
export function frameMarkup(): string {
  const none = () => undefined;
  return staticMarkup(
    formularioDeLogin({
      logo: './assets/imgs/logo.svg',
      olho: () => './assets/icones/olho-fechado_icon.svg',
      email: '',
      senha: '',
      senhaVisivel: false,
      aoDigitarEmail: none,
      aoDigitarSenha: none,
      aoTeclarNaSenha: none,
      aoAlternarSenha: none,
      aoEntrar: none,
      aoEsquecer: none,
    }),
  );
}

export function loginFrame(): Plugin {
  return {
    name: 'login-frame',
    transformIndexHtml: {
      // before Vite's own handling of the page, which then inlines the pictures they point at
      order: 'pre',
      handler(html) {
        if (!html.includes(STYLE_SLOT) || !FRAME_SLOT.test(html)) throw new Error('a página inicial perdeu os lugares do quadro do login');
        const css = readFileSync(STYLE_SHEET, 'utf8');
        const frame = frameMarkup().replace(/\s+/g, ' ');
        return html.replace(STYLE_SLOT, `<style>\n${css}</style>`).replace(FRAME_SLOT, (_, open: string, close: string) => `${open}${frame}${close}`);
      },
    },
    // the start page holds the style sheet already: the login's import of it adds nothing to its chunk
    load(id) {
      if (this.environment?.mode !== 'dev' && id.split('?')[0] === STYLE_SHEET) return '';
    },
  };
}
