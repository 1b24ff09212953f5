// Every screen by name: its element tag, link segment and loader. Only the
// navigation (nav.ts) and the start-up read this table; screens go through `nav`.
// A screen's code is loaded when it is first opened, or earlier when a screen asks
// `nav.prefetch(name)` for the one its member is about to open; no screen is created ahead.

export interface ScreenEntry {
  name: string;
  tag: string;
  segment: string;
  /** Only ever shown as a modal: a link to it opens it as one. */
  modal?: boolean;
  /** The screen a link to this modal opens it over, when a member is logged in. */
  parent?: string;
  load: () => Promise<unknown>;
}

export const screens: readonly ScreenEntry[] = [
  { name: 'AulasPage', tag: 'page-aulas', segment: 'aulas', load: () => import('../pages/aulas/aulas-page') },
  { name: 'AgendaPage', tag: 'page-agenda', segment: 'agenda', load: () => import('../pages/agenda/agenda-page') },
  {
    name: 'CancelamentoAulaModalPage',
    tag: 'page-cancelamento-aula-modal',
    segment: 'cancelamento-aula-modal',
    modal: true,
    parent: 'AulasPage',
    load: () => import('../pages/aulas/cancelamento-aula-modal/cancelamento-aula-modal-page'),
  },
  {
    name: 'ConfirmacaoAulaModalPage',
    tag: 'page-confirmacao-aula-modal',
    segment: 'confirmacao-aula-modal',
    modal: true,
    parent: 'AulasPage',
    load: () => import('../pages/aulas/confirmacao-aula-modal/confirmacao-aula-modal-page'),
  },
  {
    name: 'AvaliacaoFisicaPage',
    tag: 'page-avaliacao-fisica',
    segment: 'avaliacao-fisica',
    load: () => import('../pages/avaliacao-fisica/avaliacao-fisica-page'),
  },
  {
    name: 'FormulariosPage',
    tag: 'page-formularios',
    segment: 'formularios',
    load: () => import('../pages/avaliacao-fisica/formularios/formularios-page'),
  },
  { name: 'MedidasPage', tag: 'page-medidas', segment: 'medidas', load: () => import('../pages/avaliacao-fisica/medidas/medidas-page') },
  {
    name: 'EscolhaSeuPerfilPage',
    tag: 'page-escolha-seu-perfil',
    segment: 'escolha-seu-perfil',
    load: () => import('../pages/escolha-seu-perfil/escolha-seu-perfil-page'),
  },
  {
    name: 'EsqueciMinhaSenhaPage',
    tag: 'page-esqueci-minha-senha',
    segment: 'esqueci-minha-senha',
    load: () => import('../pages/esqueci-minha-senha/esqueci-minha-senha-page'),
  },
  {
    name: 'CancelamentoEventoModalPage',
    tag: 'page-cancelamento-evento-modal',
    segment: 'cancelamento-evento-modal',
    modal: true,
    parent: 'EventosPage',
    load: () => import('../pages/evento/cancelamento-evento-modal/cancelamento-evento-modal-page'),
  },
  { name: 'EventoPage', tag: 'page-evento', segment: 'evento', load: () => import('../pages/evento/evento-page') },
  {
    name: 'ConfirmacaoEventoModalPage',
    tag: 'page-confirmacao-evento-modal',
    segment: 'confirmacao-evento-modal',
    modal: true,
    parent: 'EventosPage',
    load: () => import('../pages/evento/confirmacao-evento-modal/confirmacao-evento-modal-page'),
  },
  { name: 'EventosPage', tag: 'page-eventos', segment: 'eventos', load: () => import('../pages/eventos/eventos-page') },
  {
    name: 'ModalCompartilharPage',
    tag: 'modal-compartilhar',
    segment: 'modal-compartilhar',
    modal: true,
    load: () => import('../pages/exercicio/modal-compartilhar/modal-compartilhar-page'),
  },
  { name: 'ExercicioPage', tag: 'page-exercicio', segment: 'exercicio', load: () => import('../pages/exercicio/exercicio-page') },
  {
    name: 'ModalPausaPage',
    tag: 'modal-pausa',
    segment: 'modal-pausa',
    modal: true,
    load: () => import('../pages/exercicio/modal-pausa/modal-pausa-page'),
  },
  { name: 'HomePage', tag: 'page-home', segment: 'home', load: () => import('../pages/home/home-page') },
  { name: 'LoginPage', tag: 'page-login', segment: 'login', load: () => import('../pages/login/login-page') },
  {
    name: 'HistoricoDeCargaPage',
    tag: 'page-historico-de-carga',
    segment: 'historico-de-carga',
    load: () => import('../pages/historico-de-carga/historico-de-carga-page'),
  },
  { name: 'MensagensPage', tag: 'page-mensagens', segment: 'mensagens', load: () => import('../pages/mensagens/mensagens-page') },
  { name: 'NovidadesPage', tag: 'page-novidades', segment: 'novidades', load: () => import('../pages/novidades/novidades-page') },
  { name: 'SessaoPage', tag: 'page-sessao', segment: 'sessao', load: () => import('../pages/sessao/sessao-page') },
  { name: 'TreinosPage', tag: 'page-treinos', segment: 'treinos', load: () => import('../pages/treinos/treinos-page') },
  { name: 'TreinoPage', tag: 'page-treino', segment: 'treino', load: () => import('../pages/treino/treino-page') },
  { name: 'PerfilPage', tag: 'page-perfil', segment: 'perfil', load: () => import('../pages/perfil/perfil-page') },
];

const byName = new Map(screens.map((s) => [s.name, s]));
const bySegment = new Map(screens.map((s) => [s.segment, s]));

export function hasScreen(name: string): boolean {
  return byName.has(name);
}

export function screen(name: string): ScreenEntry {
  const entry = byName.get(name);
  if (!entry) throw new Error(`Tela desconhecida: ${name}`);
  return entry;
}

/** The registered screen of a link such as "#/avaliacao-fisica", if any. */
export function screenOfLink(hash: string): ScreenEntry | undefined {
  const segment = hash.replace(/^#\/?/, '').split(/[/?]/)[0];
  return segment ? bySegment.get(segment) : undefined;
}

/** Defines the screen's element; ion-nav needs it defined before it creates one. */
export async function ensureDefined(entry: ScreenEntry): Promise<void> {
  if (!customElements.get(entry.tag)) await entry.load();
  await customElements.whenDefined(entry.tag);
}
