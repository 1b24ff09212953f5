// A screen whose code cannot be fetched. Either a new build was deployed while the app
// was open (the old build's files are gone from the service): the app reloads once, at
// the same screen; or the connection failed: the member stays where they were and is told.
// Asked for again, the screen's code is fetched anew: a browser that fetches a failed module
// again opens it at once; one that keeps the failure for the page's life fails it again, and
// that second failure reloads the app at the screen (once in 10 s: never a loop).
import { frameworkAlert } from './feedback';

export const TELA_TITULO = 'Não foi possível abrir esta tela.';
export const TELA_TEXTO = 'Verifique sua conexão e tente novamente.';
const RECARGA = 'ritmo.recarga-nova-versao';
/** A second failure this soon after a reload for a new build is the connection's: no reload loop. */
export const SEM_RECARGA_MS = 10_000;

/** The start page as it is served now; null when it cannot be fetched (a reload would show no app). */
async function paginaAtual(): Promise<string | null> {
  try {
    const pagina = await fetch(new URL('./', document.baseURI), { cache: 'no-store', headers: { Accept: 'text/html' } });
    return pagina.ok ? await pagina.text() : null;
  } catch {
    return null;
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
 * `qual` names what failed: failing again, it is fetched anew by a reload. Only a start page
 * that could be fetched is reloaded into.
 */
export async function telaIndisponivel(link: string | null, qual: string, agora = Date.now()): Promise<void> {
  const denovo = falhas.has(qual);
  falhas.add(qual);
  const atual = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  // a new build names another entry script; a failure asked for again is fetched anew by a reload
  const pagina = recarregouHaPouco(agora) ? null : await paginaAtual();
  if (pagina !== null && (denovo || (!!atual && !pagina.includes(atual)))) {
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
