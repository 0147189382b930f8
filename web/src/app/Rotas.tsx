import { type ComponentType, lazy, Suspense } from "react";
import { Navigate, Route, Routes, useLocation } from "react-router";
import { Carregando } from "./Carregando";
import { GuardaGestor } from "./GuardaGestor";
import { importarTela } from "./importarTela";
import { LimiteTela } from "./LimiteTela";

// Cada tela é um pedaço próprio: as rotas do motorista nunca carregam código do painel e cada tela do
// painel traz as suas bibliotecas pesadas só quando aberta. Um pedaço que uma versão nova tirou do
// servidor faz o endereço abrir de novo com uma carga completa (importarTela).
const telas = new Map<string, () => Promise<void>>();

/** Um valor já pronto com a forma de uma promessa que responde na hora: `lazy` o usa sem suspender. */
function jaPronto<T>(valor: T): Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: é de propósito um "then" que responde na hora
  return { then: (aoCumprir: (v: T) => unknown) => aoCumprir(valor) } as unknown as Promise<T>;
}

function adiar<M>(carregar: () => Promise<M>, nome: keyof M & string) {
  let pronta: { default: ComponentType } | undefined;
  let pedido: Promise<{ default: ComponentType }> | null = null;
  // Um pedido só, seja da rota, seja da entrada que o começou antes do primeiro desenho.
  const buscar = () => {
    pedido ??= importarTela(carregar).then(
      (modulo) => {
        pronta = { default: modulo[nome] as ComponentType };
        return pronta;
      },
      (erro: unknown) => {
        pedido = null;
        throw erro;
      },
    );
    return pedido;
  };
  const Tela = lazy(() => (pronta ? jaPronto(pronta) : buscar()));
  telas.set(nome, () => buscar().then(() => {}));
  return Tela;
}

/**
 * Busca de antemão o código de todas as telas: uma tela aberta depois disso aparece na hora, sem o
 * "Carregando…" nem a espera com que o React revela o conteúdo que estava suspenso.
 */
export function precarregarTelas(): Promise<void> {
  return precarregarTelasDe([...telas.keys()]);
}

/** Busca o código das telas com esses nomes (os de telasDasRotas.ts); um nome desconhecido não conta. */
export function precarregarTelasDe(nomes: readonly string[]): Promise<void> {
  return Promise.all(nomes.map((nome) => telas.get(nome)?.())).then(() => {});
}

const TelaLogin = adiar(() => import("../core/TelaLogin"), "TelaLogin");

const LayoutPainel = adiar(() => import("../painel/LayoutPainel"), "LayoutPainel");
const TelaPainel = adiar(() => import("../painel/TelaPainel"), "TelaPainel");
const TelaVeiculos = adiar(() => import("../frota/TelaVeiculos"), "TelaVeiculos");
const TelaMapa = adiar(() => import("../frota/TelaMapa"), "TelaMapa");
const TelaCautelas = adiar(() => import("../frota/TelaCautelas"), "TelaCautelas");
const TelaCautela = adiar(() => import("../frota/TelaCautela"), "TelaCautela");
const TelaAuditoria = adiar(() => import("../frota/TelaAuditoria"), "TelaAuditoria");
const TelaPendencias = adiar(() => import("../frota/TelaPendencias"), "TelaPendencias");
const TelaMotoristas = adiar(() => import("../organizacao/TelaMotoristas"), "TelaMotoristas");
const TelaUnidades = adiar(() => import("../organizacao/TelaUnidades"), "TelaUnidades");
const TelaUsuarios = adiar(() => import("../organizacao/TelaUsuarios"), "TelaUsuarios");
const TelaGrupos = adiar(() => import("../organizacao/TelaGrupos"), "TelaGrupos");
const TelaConfiguracoes = adiar(() => import("../organizacao/TelaConfiguracoes"), "TelaConfiguracoes");
const TelaMinhaConta = adiar(() => import("../organizacao/TelaMinhaConta"), "TelaMinhaConta");

const TelaInicioMotorista = adiar(() => import("../motorista/TelaInicioMotorista"), "TelaInicioMotorista");
const TelaTrocaSenhaMotorista = adiar(
  () => import("../motorista/TelaTrocaSenhaMotorista"),
  "TelaTrocaSenhaMotorista",
);
const TelaEscanearQr = adiar(() => import("../motorista/TelaEscanearQr"), "TelaEscanearQr");
const TelaCautelaMotorista = adiar(() => import("../motorista/TelaCautelaMotorista"), "TelaCautelaMotorista");
const TelaQr = adiar(() => import("../motorista/TelaQr"), "TelaQr");

/** Mostra a tela quando o seu pedaço chega; enquanto isso, a moldura do painel continua na tela. */
function Adiada({ tela: Tela }: { tela: ComponentType }) {
  return (
    <LimiteTela tela={Tela}>
      <Suspense fallback={<Carregando />}>
        <Tela />
      </Suspense>
    </LimiteTela>
  );
}

/** O endereço de entrada do motorista é a tela de entrada comum, com a consulta sem mudar. */
function RedirecionarLoginMotorista() {
  const { search } = useLocation();
  return <Navigate to={`/login${search}`} replace />;
}

export function Rotas() {
  return (
    <Routes>
      <Route path="/login" element={<Adiada tela={TelaLogin} />} />
      <Route path="/motorista/login" element={<RedirecionarLoginMotorista />} />
      <Route path="/motorista/trocar-senha" element={<Adiada tela={TelaTrocaSenhaMotorista} />} />
      <Route path="/motorista" element={<Adiada tela={TelaInicioMotorista} />} />
      <Route path="/motorista/scan" element={<Adiada tela={TelaEscanearQr} />} />
      <Route path="/motorista/cautelas/:id" element={<Adiada tela={TelaCautelaMotorista} />} />
      <Route path="/qr/:token" element={<Adiada tela={TelaQr} />} />

      {/* Uma moldura para todo endereço do painel: andar entre eles a mantém montada. */}
      <Route element={<GuardaGestor />}>
        <Route element={<Adiada tela={LayoutPainel} />}>
          <Route index element={<Adiada tela={TelaPainel} />} />
          <Route path="veiculos" element={<Adiada tela={TelaVeiculos} />} />
          <Route path="mapa" element={<Adiada tela={TelaMapa} />} />
          <Route path="cautelas" element={<Adiada tela={TelaCautelas} />} />
          <Route path="cautelas/:id" element={<Adiada tela={TelaCautela} />} />
          <Route path="motoristas" element={<Adiada tela={TelaMotoristas} />} />
          <Route path="unidades" element={<Adiada tela={TelaUnidades} />} />
          <Route path="auditoria" element={<Adiada tela={TelaAuditoria} />} />
          <Route path="pendencias" element={<Adiada tela={TelaPendencias} />} />
          <Route path="usuarios" element={<Adiada tela={TelaUsuarios} />} />
          <Route path="grupos" element={<Adiada tela={TelaGrupos} />} />
          <Route path="config" element={<Adiada tela={TelaConfiguracoes} />} />
          <Route path="minha-conta" element={<Adiada tela={TelaMinhaConta} />} />
        </Route>
      </Route>

      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
