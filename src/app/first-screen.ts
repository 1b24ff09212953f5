// Which screen comes first, decided here alone. The entry reads the hint to preload
// the right chunks and send the home's calls early; the build reads the table to
// name those chunks; the start-up reads
// the stored member itself, through the session store, which keeps the hint true.
export type FirstScreen = 'HomePage' | 'LoginPage';

/** The first screen for what the store holds under "usuario" (null when nothing). */
export function firstScreenFor(usuario: unknown): FirstScreen {
  return usuario !== null && typeof usuario === 'object' ? 'HomePage' : 'LoginPage';
}

/** The module of each first screen, from the project root: the build preloads it with the shell. */
export const FIRST_SCREENS: Readonly<Record<FirstScreen, string>> = {
  LoginPage: 'src/pages/login/login-page.ts',
  HomePage: 'src/pages/home/home-page.ts',
};

/** The app's shell, preloaded with every first screen. */
export const SHELL_MODULE = 'src/app/app.ts';

/** What the entry runs for a returning member, beside the shell's chunks: the home's first calls. */
export const EARLY_CALLS_MODULE = 'src/pages/home/home-calls.ts';

/** What the entry runs for every start, before any of the app: the live frame of the login. */
export const FRAME_MODULE = 'src/app/quadro.ts';


// The hint is a plain copy of the decision in the page's own storage, on every
// platform (the shell keeps the member in its preferences, out of the entry's reach),
// so that the entry can read it at once, before any of the app has loaded.
const HINT_KEY = 'ritmo.primeira-tela';

type Storage_ = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The likely first screen, for preloading only; a browser that refuses storage gets the login's. */
export function readHint(storage: () => Storage_): FirstScreen {
  try {
    return storage().getItem(HINT_KEY) === 'HomePage' ? 'HomePage' : 'LoginPage';
  } catch {
    return 'LoginPage';
  }
}

export function writeHint(storage: () => Storage_, screen: FirstScreen): void {
  try {
    if (screen === 'HomePage') storage().setItem(HINT_KEY, screen);
    else storage().removeItem(HINT_KEY);
  } catch {
    // without storage the entry preloads the login's chunks: slower, never wrong
  }
}

const EM_CURSO = 'ritmo.treino-em-curso';

/**
 * A mark in the page's own storage that a workout under way is kept on the device: the home
 * reads it at once, and fetches and reads the kept workout only when it is there (the common
 * start has none). Without the page's storage, the kept workout is read each time.
 */
export function temTreinoEmCurso(): boolean {
  try {
    return localStorage.getItem(EM_CURSO) !== null;
  } catch {
    return true;
  }
}

export function marcarTreinoEmCurso(ha: boolean): void {
  try {
    if (ha) localStorage.setItem(EM_CURSO, '1');
    else localStorage.removeItem(EM_CURSO);
  } catch {
    // read each time, then
  }
}
