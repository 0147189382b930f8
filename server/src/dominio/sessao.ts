import type { NivelPainel } from "./perfil.ts";

/** O gestor autenticado de uma requisição, como a guarda do painel o entrega às regras. */
export interface UsuarioSessao {
  id: number;
  username: string;
  nome: string;
  email: string;
  unidade_id: number | null;
  diretoria_id: number | null;
  acesso_todas: boolean;
  is_staff: boolean;
  is_superuser: boolean;
  precisa_trocar_senha: boolean;
  grupos: string[];
  painel: NivelPainel;
  /** Id do token usado, para encerrar esta sessão ou poupá-la ao revogar as outras. */
  token_id: number;
}

/** O motorista autenticado de uma requisição, como a guarda do app o entrega às regras. */
export interface AgenteSessao {
  id: number;
  nome: string;
  matricula: string;
  unidade_id: number;
  diretoria_id: number | null;
  categoria_cnh: string;
  validade_cnh: string | null;
  precisa_trocar_senha: boolean;
  token_id: number;
}
