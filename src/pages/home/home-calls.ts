// A returning member's home asks for today's workout and the news as soon as the
// entry runs, while the app's own chunks are still on their way, and has the
// pictures it shows first asked for once their names are known. The replies are
// held by the service layer for the home's own calls; nothing here draws anything.
import { loadSession } from '../../app/session';
import { memberPicture } from '../../app/member';
import { ahead, serverUrl } from '../../services';
import { imagemDoTreinoHoje, temTreinoHoje } from './saudacao';

const quiet = () => undefined;

// Kept until they load: a picture asked for with no one holding it may be dropped.
const pictures = new Set<HTMLImageElement>();

function askPicture(src: string): void {
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
  pictures.add(img);
  const done = () => pictures.delete(img);
  img.addEventListener('load', done, { once: true });
  img.addEventListener('error', done, { once: true });
}

export interface HomeCallsDeps {
  session: typeof loadSession;
  api: Pick<typeof ahead, 'treino' | 'novidade' | 'soon'>;
  picture: (src: string) => void;
}

/** Asks for the home's first replies with the stored session; nothing without one. */
export async function startHomeCalls({ session: read, api, picture }: HomeCallsDeps = { session: loadSession, api: ahead, picture: askPicture }): Promise<void> {
  let session;
  const reading = read();
  // the home, should it enter while the session is read, takes these asks rather than racing them
  api.soon(reading);
  try {
    session = await reading;
  } catch {
    return;
  }
  const { acesso, usuario } = session;
  const treinoHoje = api.treino.getTreinoHoje(acesso.email, acesso.senha, usuario);
  api.novidade.getNovidades(acesso.email, acesso.senha, usuario).catch(quiet);
  picture(memberPicture(usuario));
  treinoHoje.then((reply) => {
    if (temTreinoHoje(reply?.data)) picture(imagemDoTreinoHoje(reply.data, serverUrl));
  }, quiet);
}
