// Which set cards are marked done, and which stored load may open the rest.
// Every tap counts: a set can be unmarked at any time and another marked while a load is
// still being stored. Each marking has its own number, so a reply that comes back after
// its set was unmarked (or unmarked and marked again) is told apart from the current one.

type Pausa = 'nenhuma' | 'aguardando' | 'aberta';

export class MarcasDeSerie {
  private marcas = new Map<number, number>();
  private seq = 0;
  private ultima = 0;
  private pausa: Pausa = 'nenhuma';

  feita(position: number): boolean {
    return this.marcas.has(position);
  }

  /** Marks the set done; returns the number of this marking. */
  marcar(position: number): number {
    const marca = ++this.seq;
    this.marcas.set(position, marca);
    this.ultima = marca;
    return marca;
  }

  desmarcar(position: number): void {
    this.marcas.delete(position);
  }

  /** Another exercise is shown: its set cards start again as not done. */
  limpar(): void {
    this.marcas.clear();
  }

  /** Whether this marking still holds its set. */
  vigente(position: number, marca: number): boolean {
    return this.marcas.get(position) === marca;
  }

  /**
   * The load of this marking was stored: its rest may start when the set is still marked
   * by it, it is the set marked last, and no other rest is open or about to open.
   */
  guardada(position: number, marca: number): boolean {
    if (this.pausa !== 'nenhuma' || marca !== this.ultima || !this.vigente(position, marca)) return false;
    this.pausa = 'aguardando';
    return true;
  }

  /** After the short delay before the rest: it opens unless its set was unmarked meanwhile. */
  abrir(position: number, marca: number): boolean {
    if (this.pausa !== 'aguardando') return false;
    if (!this.vigente(position, marca)) {
      this.pausa = 'nenhuma';
      return false;
    }
    this.pausa = 'aberta';
    return true;
  }

  /** The marked positions, in order. */
  posicoes(): number[] {
    return [...this.marcas.keys()].sort((a, b) => a - b);
  }

  /** A rest taken up again after a relaunch is open. */
  pausaRetomada(): void {
    this.pausa = 'aberta';
  }

  pausaFechada(): void {
    this.pausa = 'nenhuma';
  }

  /** The load of this marking was not stored: unmarks its set, only if this marking still holds it. */
  falhou(position: number, marca: number): boolean {
    if (!this.vigente(position, marca)) return false;
    this.marcas.delete(position);
    return true;
  }
}
