/** Waits `ms`; resolves true when the time has passed, false as soon as `sinal` aborts (the timer is cleared). */
export function esperar(ms: number, sinal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (sinal.aborted) return resolve(false);
    const fim = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      sinal.removeEventListener('abort', fim);
      resolve(!sinal.aborted);
    }, ms);
    sinal.addEventListener('abort', fim, { once: true });
  });
}
