import { type FormEvent, useEffect, useRef, useState } from "react";
import { BotaoTema } from "../tema/BotaoTema";
import { LogoCompleto } from "../tema/Marcas";
import { carregarDiretorio } from "./diretorio";
import estilos from "./TelaEscolhaPrefeitura.module.css";
import { type Tenant, TenantStore } from "./tenant";

export interface PropsTelaEscolhaPrefeitura {
  /** Chamado depois que uma prefeitura foi salva; o portão decide de novo. */
  aoPronto: () => void;
}

/**
 * Shared by a failed download and an empty list, since in both there is nothing to choose.
 */
const ERRO_LISTA = "Não foi possível carregar a lista de prefeituras. Verifique sua conexão.";

/** Liga o aparelho a uma prefeitura: o diretório baixado a cada vez que a tela aparece ou se tenta de novo. */
export function TelaEscolhaPrefeitura({ aoPronto }: PropsTelaEscolhaPrefeitura) {
  const [lista, setLista] = useState<Tenant[]>([]);
  const [carregando, setCarregando] = useState(true);
  const [erro, setErro] = useState<string | null>(null);
  const [escolhido, setEscolhido] = useState("");
  const [tentativa, setTentativa] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: cada tentativa nova baixa o diretório de novo
  useEffect(() => {
    // Uma resposta que chega depois que a tela saiu, ou depois de um novo pedido, é descartada.
    let atual = true;
    setCarregando(true);
    setErro(null);
    carregarDiretorio()
      .then(
        (tenants) => {
          if (!atual) return;
          setLista(tenants);
          if (tenants.length === 0) setErro(ERRO_LISTA);
          else if (tenants.length === 1) setEscolhido(tenants[0].id);
        },
        () => {
          if (atual) setErro(ERRO_LISTA);
        },
      )
      .finally(() => {
        if (atual) setCarregando(false);
      });
    return () => {
      atual = false;
    };
  }, [tentativa]);

  // A lista chegou e ninguém tem o foco (a tela de acesso que chamou esta saiu com o seu botão): o foco vai
  // para a prefeitura escolhida, ou a primeira, de onde as setas escolhem e Enter salva.
  const grupo = useRef<HTMLFieldSetElement>(null);
  useEffect(() => {
    if (carregando) return;
    if (document.activeElement && document.activeElement !== document.body) return;
    const radios = Array.from(grupo.current?.querySelectorAll<HTMLInputElement>("input[type=radio]") ?? []);
    (radios.find((r) => r.checked) ?? radios[0])?.focus();
  }, [carregando]);

  function salvar(evento: FormEvent) {
    evento.preventDefault();
    const tenant = lista.find((t) => t.id === escolhido);
    if (!tenant) return;
    TenantStore.definir(tenant);
    aoPronto();
  }

  return (
    <div className={estilos.pagina}>
      <div className={estilos.tema}>
        <BotaoTema />
      </div>
      <main className={`cartao ${estilos.cartao}`}>
        <div className={estilos.logo}>
          <LogoCompleto width={210} />
        </div>
        <h1 className={estilos.titulo}>Escolha sua prefeitura</h1>
        <p className={estilos.explicacao}>
          Sua escolha define o <strong>servidor</strong> a que este aparelho se conecta. Depois é só entrar
          com seu usuário ou matrícula.
        </p>

        {erro && (
          <div className={`alerta-erro ${estilos.erro}`} role="alert">
            <strong>Lista indisponível</strong>
            <div>{erro}</div>
            <button type="button" className="btn-link" onClick={() => setTentativa((n) => n + 1)}>
              Tentar novamente
            </button>
          </div>
        )}

        <form onSubmit={salvar}>
          {carregando ? (
            <p className={estilos.carregando} role="status">
              Carregando prefeituras…
            </p>
          ) : (
            <fieldset ref={grupo} className={estilos.lista}>
              <legend className="visualmente-oculto">Prefeituras disponíveis</legend>
              {lista.map((tenant) => {
                const uf = tenant.uf.trim();
                const marcado = tenant.id === escolhido;
                return (
                  <label
                    key={tenant.id}
                    className={`${estilos.opcao} ${marcado ? estilos.opcaoMarcada : ""}`}
                  >
                    <span className={estilos.textos}>
                      <strong>{tenant.nome}</strong>
                      {uf !== "" && uf !== "--" && <span className={estilos.uf}>{uf}</span>}
                    </span>
                    <input
                      type="radio"
                      name="prefeitura"
                      className={estilos.marca}
                      value={tenant.id}
                      checked={marcado}
                      onChange={() => setEscolhido(tenant.id)}
                    />
                  </label>
                );
              })}
            </fieldset>
          )}

          <button
            type="submit"
            className={`btn btn-primario btn-bloco ${estilos.salvar}`}
            disabled={escolhido === ""}
          >
            Salvar e continuar
          </button>
        </form>

        <p className={estilos.nota}>Escolheu errado? Dá para trocar a qualquer momento na tela de acesso.</p>
        <p className={estilos.credito}>Zelvora · gestão de frota por Zelvora Tecnologia</p>
      </main>
    </div>
  );
}
