// A returning member's home asks for today's workout and the news as soon as the
// entry runs, while the app's own chunks are still on their way, and has the
// pictures it shows first asked for once their names are known. The home's first
// entering takes these calls instead of sending its own; any later entering asks
// again. Nothing here draws anything: a failure reaches the home as its own would.
import { loadSession } from '../../app/session';
import { memberPicture } from '../../app/member';
import { novidadeAPI, serverUrl, treinoAPI } from '../../services';
import type { Acesso, ApiEnvelope } from '../../services/http';
import type { Novidade, TreinoHoje, Usuario } from '../../services/records';
import { imagemDoTreinoHoje, temTreinoHoje } from './saudacao';

export interface HomeCalls {
  treinoHoje: Promise<ApiEnvelope<TreinoHoje | null>>;
  novidades: Promise<ApiEnvelope<Novidade[]>>;
}

interface Started extends HomeCalls {
  acesso: Acesso;
  usuario: Usuario;
  pictures: HTMLImageElement[];
}

export interface HomeCallsApi {
  treino: Pick<typeof treinoAPI, 'getTreinoHoje'>;
  novidade: Pick<typeof novidadeAPI, 'getNovidades'>;
  session: typeof loadSession;
  /** Asks for a picture ahead of its element; what it returns is kept until the home takes the calls. */
  picture: (src: string) => HTMLImageElement;
}

const quiet = () => undefined;

function askPicture(src: string): HTMLImageElement {
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
  return img;
}

const DEFAULT_API: HomeCallsApi = { treino: treinoAPI, novidade: novidadeAPI, session: loadSession, picture: askPicture };

let started: Promise<Started | null> | null = null;
// Once the home has entered, it sends its own calls: a start that comes later sends nothing.
let late = false;

/** Sends the home's first calls for the stored session; nothing when none is stored, they were sent, or the home came first. */
export function startHomeCalls(api: HomeCallsApi = DEFAULT_API): void {
  if (late) return;
  started ??= api.session().then(
    ({ acesso, usuario }) => {
      const treinoHoje = api.treino.getTreinoHoje(acesso.email, acesso.senha, usuario);
      const novidades = api.novidade.getNovidades(acesso.email, acesso.senha, usuario);
      // the home handles their failures when it takes them
      treinoHoje.catch(quiet);
      novidades.catch(quiet);
      const pictures = [api.picture(memberPicture(usuario))];
      treinoHoje.then((reply) => {
        if (temTreinoHoje(reply?.data)) pictures.push(api.picture(imagemDoTreinoHoje(reply.data, serverUrl)));
      }, quiet);
      return { acesso, usuario, treinoHoje, novidades, pictures };
    },
    () => null,
  );
}

/**
 * The calls sent early, for the home's first entering with the session it has
 * read: taken once, and only when they were sent with that same session.
 */
export async function takeHomeCalls(acesso: Acesso, usuario: Usuario): Promise<HomeCalls | null> {
  const pending = started;
  started = null;
  late = true;
  const calls = pending ? await pending : null;
  if (!calls) return null;
  const same = calls.acesso.email === acesso.email && calls.acesso.senha === acesso.senha && calls.usuario.id === usuario.id;
  return same ? { treinoHoje: calls.treinoHoje, novidades: calls.novidades } : null;
}
