// A screen whose code cannot be fetched. Either a new build was deployed while the app
// was open (the old build's files are gone from the service): the app reloads once, at
// the same screen; or the connection failed: the member stays where they were and is told.
// The browser keeps a failed module for the page's life, so asking again for the same
// screen reloads the app at it (once in 10 s: never a loop).
import { frameworkAlert } from './feedback';

export const TELA_TITULO = 'Não foi possível abrir esta tela.';
export const TELA_TEXTO = 'Verifique sua conexão e tente novamente.';
const RECARGA = 'ritmo.recarga-nova-versao';
/** A second failure this soon after a reload for a new build is the connection's: no reload loop. */
export const SEM_RECARGA_MS = 10_000;

/** The start page as the service serves it now names another entry script than the running one. */
async function outraVersao(): Promise<boolean> {
  const atual = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  if (!atual) return false;
  try {
    const pagina = await fetch(new URL('./', document.baseURI), { cache: 'no-store', headers: { Accept: 'text/html' } });
    if (!pagina.ok) return false;
    return !(await pagina.text()).includes(atual);
  } catch {
    return false;
  }
}

function recarregouHaPouco(agora: number): boolean {
  try {
    return agora - Number(sessionStorage.getItem(RECARGA) ?? 0) < SEM_RECARGA_MS;
  } catch {
    // no storage to remember the reload by: never reload, so never loop
    return true;
  }
}

const falhas = new Set<string>();

/**
 * Tells the member a screen could not be opened, or reloads into the new build at `link`
 * (the screen's link segment, for a screen that opens without parameters; the home otherwise).
 * `qual` names what failed: asked for again, the app reloads to fetch it anew.
 */
export async function telaIndisponivel(link: string | null, qual: string, agora = Date.now()): Promise<void> {
  const denovo = falhas.has(qual);
  falhas.add(qual);
  if (!recarregouHaPouco(agora) && (denovo || (await outraVersao()))) {
    try {
      sessionStorage.setItem(RECARGA, String(agora));
    } catch {
      // checked above: storage works
    }
    location.hash = link ? `#/${link}` : '';
    location.reload();
    return;
  }
  await frameworkAlert(TELA_TITULO, TELA_TEXTO);
}
