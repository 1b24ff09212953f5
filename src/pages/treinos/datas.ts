// The list's dates, without the date library: the list is on the home screen,
// whose code must stay small.
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A server date ("YYYY-MM-DD", with or without a time) as "DD/MM/YYYY". Other
 * texts a date can be read from are shown in local time; a text that cannot be
 * read as a date is shown as it came.
 */
export function dataCurta(valor: string | null | undefined): string {
  if (valor === null || valor === undefined || valor === '') return '';
  const texto = String(valor).trim();
  const dia = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(texto);
  if (dia) return `${dia[3]}/${dia[2]}/${dia[1]}`;
  if (/^\d{2}\/\d{2}\/\d{4}$/.test(texto)) return texto;
  const d = new Date(texto);
  return Number.isNaN(d.getTime()) ? texto : `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}
