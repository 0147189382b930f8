import { configuracaoBuild } from "./configuracaoBuild";
import { TenantStore } from "./tenant";

export interface PropsTelaEscolhaPrefeitura {
  /** Called after a city hall was saved; the tenant gate then decides again. */
  aoPronto: () => void;
}

// Provisional picker: offers only the built-in city hall until the directory is in place.
export function TelaEscolhaPrefeitura({ aoPronto }: PropsTelaEscolhaPrefeitura) {
  function salvar() {
    TenantStore.definir({
      id: "vilarema",
      nome: "Prefeitura de Vilarema",
      uf: configuracaoBuild.ufEmbutida,
      api_url: configuracaoBuild.apiUrlEmbutida,
      cor: "#FF7A1A",
      ativo: true,
    });
    aoPronto();
  }
  return (
    <main>
      <h1>Escolha sua prefeitura</h1>
      <button type="button" onClick={salvar}>
        Salvar e continuar
      </button>
    </main>
  );
}
