import { usePerfil } from "../core/auth";
import { CartaoEmail } from "./minhaConta/CartaoEmail";
import { CartaoSenha } from "./minhaConta/CartaoSenha";
import estilosConta from "./minhaConta/TelaMinhaConta.module.css";
import estilos from "./organizacao.module.css";

/** A conta do gestor que entrou: o e-mail e a senha, em dois cartões independentes. Aberta a todo nível. */
export function TelaMinhaConta() {
  const { data: perfil, dataUpdatedAt } = usePerfil();
  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Conta</p>
          <h1 className={estilos.titulo}>Minha conta</h1>
        </div>
        {perfil && <p className={estilosConta.quem}>{`${perfil.nome} · ${perfil.username}`}</p>}
      </header>
      <div className={estilosConta.cartoes}>
        <CartaoEmail emailPerfil={perfil?.email} chegada={dataUpdatedAt} />
        <CartaoSenha />
      </div>
    </div>
  );
}
