// The native shell injects its bridge as window.Capacitor; a plain browser has none.
// Reading it directly keeps the Capacitor runtime out of the first screen's code.
interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

/** True inside the native shell, false in a plain browser. */
export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() ?? false;
}

export function platformName(): string {
  return bridge()?.getPlatform?.() ?? 'web';
}
