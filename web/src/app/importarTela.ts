// O pedaço de código de cada tela vem do servidor quando ela é aberta. Uma página aberta antes de uma
// versão nova pode pedir um pedaço que o servidor já não tem: então o endereço é aberto de novo com uma
// carga completa, que traz a versão nova inteira. Isso só acontece ao navegar para uma tela (ou quando
// o formulário da página da viatura, que vem depois dela, ainda não apareceu), nunca no meio de um
// formulário sendo preenchido.

const CHAVE = "zv-recarga-tela";
/**
 * Dentro desta janela, uma segunda falha no mesmo endereço não recarrega de novo (sem laço), mesmo que
 * outro pedaço tenha chegado entre as duas (a tela veio, o formulário dela não).
 */
const JANELA_MS = 30_000;

interface Recarga {
  endereco: string;
  em: number;
}

function sessao(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Recarrega o endereço atual, a não ser que isso já tenha sido tentado há pouco; diz se recarregou. */
function recarregarUmaVez(): boolean {
  // Sem rede, recarregar trocaria a aplicação pela página de erro do navegador.
  if (navigator.onLine === false) return false;
  const endereco = window.location.pathname + window.location.search;
  const armazenamento = sessao();
  try {
    if (!armazenamento) return false;
    const anterior = JSON.parse(armazenamento.getItem(CHAVE) ?? "null") as Recarga | null;
    if (anterior?.endereco === endereco && Date.now() - anterior.em < JANELA_MS) return false;
    armazenamento.setItem(CHAVE, JSON.stringify({ endereco, em: Date.now() } satisfies Recarga));
  } catch {
    // Sem onde lembrar a tentativa, não arrisca recarregar sem fim.
    return false;
  }
  window.location.reload();
  return true;
}

/**
 * Importa o módulo de uma tela. Se o pedaço não vier, abre o endereço de novo com uma carga completa
 * (a promessa então fica pendente até a página ser trocada); se isso já foi tentado há pouco, a falha
 * segue para a tela de erro.
 */
export async function importarTela<M>(carregar: () => Promise<M>): Promise<M> {
  try {
    return await carregar();
  } catch (erro) {
    if (recarregarUmaVez()) return await new Promise<M>(() => {});
    throw erro;
  }
}
