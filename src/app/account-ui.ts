// Pieces shared by the account screens (login, password recovery).

export const CONNECTION_ERROR = 'Erro na conexão com o servidor, tente novamente mais tarde';

export function inputValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}
