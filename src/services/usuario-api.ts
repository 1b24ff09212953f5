/*
 * Covers login, the new-password request, the account's units and its push id, all over Http. The
 * two public calls send what they need as the body, while the private ones pass email and senha as
 * a separate argument. Nothing is checked or kept here: the http promise is returned as it is, so
 * a failure reaches the caller.
 */
import { type Acesso, type ApiEnvelope, Http } from './http';
import type { Usuario } from './records';

export interface Credenciais {
  email: string;
  senha: string;
}

export class UsuarioAPI {
  constructor(private readonly http: Http) {}

  sendLogin(credenciais: Credenciais): Promise<ApiEnvelope<Acesso>> {
    return this.http.post('/api/public/login/', credenciais);
  }

  novaSenha(pedido: { email: string }): Promise<ApiEnvelope<unknown>> {
    return this.http.post('/api/public/novaSenha/', pedido);
  }

  getUnidades(email: string, senha: string): Promise<ApiEnvelope<Usuario[]>> {
    return this.http.get('/api/private/usuario/unidades', { email, senha });
  }

  getOneSignalId(email: string, senha: string): Promise<ApiEnvelope<string | null>> {
    return this.http.get('/api/private/usuario/onesignalid', { email, senha });
  }

  setOneSignalId(email: string, senha: string, onesignalid: string): Promise<ApiEnvelope<unknown>> {
    return this.http.post('/api/private/usuario/acesso/onesignalid/', { onesignalid }, { email, senha });
  }
}
