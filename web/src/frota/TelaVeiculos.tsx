/*
 * Lists the fleet's vehicles in a table with search, status filters, counts, CSV export and, for
 * those allowed, actions per row. One loaded list is the source: counts come from the whole of it,
 * while the table and the export share the filtered subset, all computed in the browser. Row
 * buttons do not act directly; they store a dialogue descriptor in a single state, and the
 * matching dialogue is rendered from it and runs its own mutation. Closing goes through a callback
 * tied to the descriptor that opened it, so at most one dialogue is open and each can close only
 * itself.
 */
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useMemo, useState } from "react";
import { useLocation, useSearchParams } from "react-router";
import { consultaPerfil } from "../core/auth";
import { formatarDataCurta, textoLicenciamento, textoOleo } from "../core/formatos";
import { Pilula, SeloStatusVeiculo } from "../core/Selos";
import { rotuloStatusVeiculo, situacaoLicenciamento, situacaoOleo } from "../core/vocabularios";
import { BarraExportacao } from "../painel/BarraExportacao";
import { BotaoIcone } from "../painel/BotaoIcone";
import { DialogoConfirmacao } from "../painel/DialogoConfirmacao";
import type { ColunaCsv } from "../painel/exportarCsv";
import { NAO_IMPRIMIR } from "../painel/impressao";
import estilos from "./TelaVeiculos.module.css";
import {
  useAlternarStatusVeiculo,
  useEnviarParaManutencao,
  useVeiculos,
  type Veiculo,
} from "./veiculos/consultas";
import { DialogoQrVeiculo } from "./veiculos/DialogoQrVeiculo";
import { FormularioVeiculo } from "./veiculos/FormularioVeiculo";

/**
 * The empty value means no filter. The next four are compared with the vehicle's status, while the
 * last two look at the oil and licensing fields, so one vehicle can belong to several filters at
 * once.
 */
type Filtro = "" | "LIVRE" | "EM_CAUTELA" | "MANUTENCAO" | "INATIVO" | "OLEO_VENCIDO" | "LIC_VENCIDO";

/**
 * The array order is the order of the pills on screen, and each value is also the key used to look
 * up its count.
 */
const FILTROS: readonly { valor: Filtro; rotulo: string }[] = [
  { valor: "", rotulo: "Todos" },
  { valor: "LIVRE", rotulo: "Disponíveis" },
  { valor: "EM_CAUTELA", rotulo: "Em cautela" },
  { valor: "MANUTENCAO", rotulo: "Manutenção" },
  { valor: "INATIVO", rotulo: "Inativos" },
  { valor: "OLEO_VENCIDO", rotulo: "Óleo vencido" },
  { valor: "LIC_VENCIDO", rotulo: "Licenc. vencido" },
];

/**
 * Each key must match a property returned by linhaCsv, since the two are handed to the export
 * separately.
 */
const COLUNAS_CSV: readonly ColunaCsv[] = [
  { chave: "placa", rotulo: "Placa" },
  { chave: "modelo", rotulo: "Modelo" },
  { chave: "prefixo", rotulo: "Prefixo" },
  { chave: "tipo", rotulo: "Tipo" },
  { chave: "situacao", rotulo: "Situação" },
  { chave: "oleo", rotulo: "Óleo" },
  { chave: "licenciamento", rotulo: "Licenc." },
  { chave: "motorista", rotulo: "Motorista" },
];

/** O diálogo aberto, com o veículo como estava quando abriu. */
type Dialogo = { tipo: "novo" } | { tipo: "editar" | "qr" | "status" | "manutencao"; veiculo: Veiculo };

/**
 * A single shared array keeps the memoised counts and filtering stable while there is no data; a
 * new literal per render would invalidate them.
 */
const SEM_VEICULOS: Veiculo[] = [];

/**
 * Null, undefined, empty and blank text all become a dash. The trim serves only the test: any
 * other text is returned with its original spaces.
 */
function ouTraco(texto: string | null | undefined): string {
  return texto != null && texto.trim() !== "" ? texto : "—";
}

/** Quantos passam em cada filtro, sobre a lista inteira carregada. */
function contarVeiculos(veiculos: readonly Veiculo[]): Record<Filtro, number> {
  // The unfiltered count is simply the list length; the others start at zero so that a filter with
  // no matches shows 0 instead of undefined.
  const contagem: Record<Filtro, number> = {
    "": veiculos.length,
    LIVRE: 0,
    EM_CAUTELA: 0,
    MANUTENCAO: 0,
    INATIVO: 0,
    OLEO_VENCIDO: 0,
    LIC_VENCIDO: 0,
  };
  for (const v of veiculos) {
    // The comparisons narrow the status to a valid key and also guard at run time: incrementing a
    // missing key would add a NaN entry. A vehicle with an unknown status counts only in the
    // total, so five vehicles of which one has the status "ESTRANHO" give 5 for the total but 4
    // across the four statuses.
    if (
      v.status === "LIVRE" ||
      v.status === "EM_CAUTELA" ||
      v.status === "MANUTENCAO" ||
      v.status === "INATIVO"
    ) {
      contagem[v.status]++;
    }
    // These checks are independent of the status: a vehicle in "EM_CAUTELA" with expired oil adds
    // one to both counts, so the pills are not meant to sum to the total.
    if (v.oleo_status === "vencida") contagem.OLEO_VENCIDO++;
    if (v.licenciamento_status === "vencido") contagem.LIC_VENCIDO++;
  }
  return contagem;
}

/**
 * Must apply the same criteria as contarVeiculos; otherwise a pill would announce a number
 * different from the rows it shows. The two special filters return first because their values are
 * never compared with the status.
 */
function passaNoFiltro(v: Veiculo, filtro: Filtro): boolean {
  if (filtro === "OLEO_VENCIDO") return v.oleo_status === "vencida";
  if (filtro === "LIC_VENCIDO") return v.licenciamento_status === "vencido";
  return filtro === "" || v.status === filtro;
}

/** O filtro de situação, depois a busca em placa, modelo e prefixo; a ordem da resposta fica. */
function filtrarVeiculos(veiculos: readonly Veiculo[], filtro: Filtro, busca: string): Veiculo[] {
  // Case is ignored, but spaces in the term are kept. The three fields are joined by single
  // spaces, so a term may cross from one to the next: "d23 strada smo-4" is found inside "abc4d23
  // strada smo-4". A missing prefix counts as empty text, so it never puts the word "undefined"
  // into the searched text.
  const termo = busca.toLowerCase();
  return veiculos.filter(
    (v) =>
      passaNoFiltro(v, filtro) &&
      (termo === "" || [v.placa, v.modelo, v.prefixo ?? ""].join(" ").toLowerCase().includes(termo)),
  );
}

/** Uma linha como a exportação a escreve: os textos que a tabela mostra, números sem agrupamento. */
function linhaCsv(v: Veiculo) {
  // The property names are the column keys in COLUNAS_CSV; renaming one side alone would break the
  // match. Optional texts pass through ouTraco so that a missing value is exported as the same
  // dash the table shows.
  return {
    placa: v.placa,
    modelo: v.modelo,
    prefixo: ouTraco(v.prefixo),
    tipo: ouTraco(v.tipo),
    situacao: rotuloStatusVeiculo(v.status),
    oleo: textoOleo(v),
    licenciamento: textoLicenciamento(v),
    motorista: ouTraco(v.motorista),
  };
}

/**
 * React elements are immutable, so both cell components can return this same one for every row.
 */
const traco = <span className="texto-palido">—</span>;

function CelulaOleo({ veiculo }: { veiculo: Veiculo }) {
  // No situation means there is nothing to show about the oil, and the cell falls back to the
  // dash.
  const situacao = situacaoOleo(veiculo);
  if (!situacao) return traco;
  // Only expired or nearly due oil gets the coloured pill; any other situation is plain text, so
  // the rows needing attention stand out.
  if (veiculo.oleo_status === "vencida" || veiculo.oleo_status === "proxima") {
    return (
      <Pilula cor={situacao.cor} fundo={situacao.fundo}>
        {situacao.texto}
      </Pilula>
    );
  }
  return <span className={estilos.suaveMono}>{situacao.texto}</span>;
}

function CelulaLicenciamento({ veiculo }: { veiculo: Veiculo }) {
  // Follows the same three steps as CelulaOleo: dash, pill, then plain text.
  const situacao = situacaoLicenciamento(veiculo);
  if (!situacao) return traco;
  if (veiculo.licenciamento_status === "vencido" || veiculo.licenciamento_status === "vence_30") {
    return (
      <Pilula cor={situacao.cor} fundo={situacao.fundo}>
        {situacao.texto}
      </Pilula>
    );
  }
  // Outside the two highlighted cases the cell shows the date itself instead of the situation
  // text: "2025-03-07" appears as 07/03/25.
  return <span className={estilos.suaveMono}>{formatarDataCurta(veiculo.licenciamento)}</span>;
}

/**
 * One dialogue serves both directions, and the vehicle's status decides the title, message, button
 * label and danger styling.
 */
function DialogoBloqueio({ veiculo, onFechar }: { veiculo: Veiculo; onFechar: () => void }) {
  // Success closes the dialogue through the same callback as cancelling; a failure does not call
  // it, so the dialogue stays open with the error inside.
  const mutacao = useAlternarStatusVeiculo({ aoSucesso: onFechar });
  // Read from the vehicle captured on opening, so the wording stays the same even if the list is
  // reloaded behind the dialogue. Only the id is passed to the mutation; the direction chosen here
  // affects just what the user reads.
  const desbloquear = veiculo.status === "INATIVO";
  return (
    <DialogoConfirmacao
      titulo={desbloquear ? "Desbloquear veículo" : "Bloquear veículo"}
      mensagem={
        desbloquear
          ? `Desbloquear o veículo ${veiculo.placa}? Ele voltará a ficar disponível para cautela.`
          : `Bloquear o veículo ${veiculo.placa}? Ele ficará indisponível para novas cautelas.`
      }
      rotulo={desbloquear ? "Desbloquear" : "Bloquear"}
      perigosa={!desbloquear}
      carregando={mutacao.emAndamento}
      erro={mutacao.erro}
      onConfirmar={() => mutacao.disparar(veiculo.id)}
      onFechar={() => {
        // Clears the mutation's error and progress state before the dialogue goes away, so a
        // cancelled attempt leaves no message behind.
        mutacao.reset();
        onFechar();
      }}
    />
  );
}

function DialogoManutencao({ veiculo, onFechar }: { veiculo: Veiculo; onFechar: () => void }) {
  // Works like DialogoBloqueio but in a single direction, hence the fixed texts and the constant
  // danger styling. Its button is offered only on rows whose status is "LIVRE".
  const mutacao = useEnviarParaManutencao({ aoSucesso: onFechar });
  return (
    <DialogoConfirmacao
      titulo="Enviar para manutenção"
      mensagem={`Enviar o veículo ${veiculo.placa} para manutenção? Ele sai da lista de disponíveis até retornar.`}
      rotulo="Enviar"
      perigosa
      carregando={mutacao.emAndamento}
      erro={mutacao.erro}
      onConfirmar={() => mutacao.disparar(veiculo.id)}
      onFechar={() => {
        mutacao.reset();
        onFechar();
      }}
    />
  );
}

/**
 * O cadastro da frota no painel. Cada entrada em "/veiculos" (a busca global inclusive) começa de novo,
 * com a busca do parâmetro `q` do endereço.
 */
export function TelaVeiculos() {
  // The key changes on each navigation and forces a remount. Without it, a second global search
  // made from this screen would change the address but leave the old text in the field.
  const { key } = useLocation();
  const [parametros] = useSearchParams();
  // A missing parameter becomes an empty search, which lets the whole list through.
  return <ListaVeiculos key={key} buscaInicial={parametros.get("q") ?? ""} />;
}

function ListaVeiculos({ buscaInicial }: { buscaInicial: string }) {
  const [filtro, setFiltro] = useState<Filtro>("");
  // The prop is only the starting value. Typing changes this state and does not touch the address.
  const [busca, setBusca] = useState(buscaInicial);
  // A single state for all the dialogues: null means none, and opening one replaces whichever was
  // there.
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);
  const { data: perfil } = useQuery(consultaPerfil);
  // False until the profile arrives, so the editing buttons appear only once the permission is
  // known; the QR button does not depend on it.
  const podeAgir = perfil?.painel === "admin" || perfil?.painel === "frotas";
  const leitura = useVeiculos();
  // Before the first answer, or after a failed one without data, the rest of the screen works on
  // an empty list and the pills show zero.
  const veiculos = leitura.data?.veiculos ?? SEM_VEICULOS;
  const contagem = useMemo(() => contarVeiculos(veiculos), [veiculos]);
  // Depends on the filter and the search, unlike the counts above, which change only with the
  // list.
  const filtrados = useMemo(() => filtrarVeiculos(veiculos, filtro, busca), [veiculos, filtro, busca]);

  // Um diálogo só se fecha a si mesmo: a resposta tardia de uma ação não fecha o diálogo aberto depois.
  const fecharSe = (aberto: Dialogo) => () => setDialogo((atual) => (atual === aberto ? null : atual));
  // Callers pass a newly created object each time. Since fecharSe compares by identity, reopening
  // the same dialogue for the same vehicle still counts as a different one, and a late answer from
  // the first cannot close the second.
  const abrir = (novo: Dialogo) => setDialogo(novo);

  // Only this part varies with the reading. The header, search and pills are rendered outside it
  // and remain usable during loading or failure.
  let corpo: ReactNode;
  // Tested before the missing data, because a first read that fails has no data either and would
  // otherwise stay on the loading text.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar a frota.</p>;
  } else if (!leitura.data) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando frota…</p>;
  } else {
    // With no matches the table keeps its header and gets a single message row spanning nine
    // columns, eight of data plus the actions. A new column needs that span, the header and the
    // row cells changed together. The data-rotulo attributes repeat the header texts on each cell.
    corpo = (
      <>
        <div className={estilos.quadro}>
          <div className={`cartao ${estilos.moldura}`}>
            <table className={`tabela ${estilos.tabela}`}>
              <thead>
                <tr>
                  <th scope="col">Placa</th>
                  <th scope="col">Modelo</th>
                  <th scope="col">Prefixo</th>
                  <th scope="col">Tipo</th>
                  <th scope="col">Situação</th>
                  <th scope="col">Óleo</th>
                  <th scope="col">Licenc.</th>
                  <th scope="col">Motorista</th>
                  <th scope="col" className={`${estilos.acoes} ${NAO_IMPRIMIR}`}>
                    Ações
                  </th>
                </tr>
              </thead>
              <tbody>
                {filtrados.length === 0 ? (
                  <tr>
                    <td colSpan={9} className={estilos.aviso}>
                      Nenhum veículo neste filtro.
                    </td>
                  </tr>
                ) : (
                  filtrados.map((v) => (
                    <tr key={v.id}>
                      <td data-rotulo="" className={estilos.placa}>
                        {v.placa}
                      </td>
                      <td data-rotulo="Modelo" className={estilos.quebra}>
                        {v.modelo}
                      </td>
                      <td data-rotulo="Prefixo" className={estilos.suaveMono}>
                        {ouTraco(v.prefixo)}
                      </td>
                      <td data-rotulo="Tipo" className="texto-suave">
                        {ouTraco(v.tipo)}
                      </td>
                      <td data-rotulo="Situação">
                        <SeloStatusVeiculo status={v.status} />
                      </td>
                      <td data-rotulo="Óleo">
                        <CelulaOleo veiculo={v} />
                      </td>
                      <td data-rotulo="Licenc.">
                        <CelulaLicenciamento veiculo={v} />
                      </td>
                      <td data-rotulo="Motorista" className={`texto-suave ${estilos.quebra}`}>
                        {ouTraco(v.motorista)}
                      </td>
                      <td data-rotulo="" className={`${estilos.acoes} ${NAO_IMPRIMIR}`}>
                        <span className={estilos.botoes}>
                          {podeAgir && (
                            <BotaoIcone
                              titulo="Editar veículo"
                              icone="editar"
                              onClick={() => abrir({ tipo: "editar", veiculo: v })}
                            />
                          )}
                          <BotaoIcone
                            titulo="QR da viatura"
                            icone="qr"
                            onClick={() => abrir({ tipo: "qr", veiculo: v })}
                          />
                          {podeAgir && v.status === "LIVRE" && (
                            <BotaoIcone
                              titulo="Enviar para manutenção"
                              icone="manutencao"
                              onClick={() => abrir({ tipo: "manutencao", veiculo: v })}
                            />
                          )}
                          {podeAgir &&
                            (v.status === "INATIVO" ? (
                              <BotaoIcone
                                titulo="Desbloquear veículo"
                                icone="desbloquear"
                                onClick={() => abrir({ tipo: "status", veiculo: v })}
                              />
                            ) : (
                              <BotaoIcone
                                titulo="Bloquear veículo"
                                icone="bloquear"
                                perigo
                                onClick={() => abrir({ tipo: "status", veiculo: v })}
                              />
                            ))}
                        </span>
                      </td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
        </div>
        <p className={estilos.rodape}>
          {filtrados.length} de {veiculos.length} veículos
        </p>
      </>
    );
  }

  // The dialogues at the end sit outside the table body, so a reload or failure of the list does
  // not unmount them. Each gets fecharSe applied to the current descriptor, fixing which dialogue
  // its callback may close. The export receives the filtered rows, so with a search active it
  // writes only the matches.
  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Frota</p>
          <h1 className={estilos.titulo}>Veículos</h1>
        </div>
        <div className={`${estilos.ferramentas} ${NAO_IMPRIMIR}`}>
          <input
            type="search"
            className={estilos.busca}
            value={busca}
            onChange={(evento) => setBusca(evento.target.value)}
            placeholder="Buscar placa, modelo, prefixo…"
            aria-label="Buscar placa, modelo, prefixo"
          />
          {podeAgir && (
            <button type="button" className="btn btn-primario" onClick={() => abrir({ tipo: "novo" })}>
              + Novo veículo
            </button>
          )}
        </div>
      </header>

      <div className={estilos.filtros}>
        <div className={`${estilos.pilulas} ${NAO_IMPRIMIR}`}>
          {FILTROS.map((f) => (
            <button
              key={f.valor}
              type="button"
              aria-pressed={filtro === f.valor}
              className={filtro === f.valor ? `${estilos.pilula} ${estilos.pilulaAtiva}` : estilos.pilula}
              onClick={() => setFiltro(f.valor)}
            >
              {f.rotulo} ({contagem[f.valor]})
            </button>
          ))}
        </div>
        <BarraExportacao titulo="veiculos" colunas={COLUNAS_CSV} linhas={filtrados.map(linhaCsv)} />
      </div>

      {corpo}

      {dialogo?.tipo === "novo" && <FormularioVeiculo onFechar={fecharSe(dialogo)} />}
      {dialogo?.tipo === "editar" && (
        <FormularioVeiculo veiculo={dialogo.veiculo} onFechar={fecharSe(dialogo)} />
      )}
      {dialogo?.tipo === "qr" && <DialogoQrVeiculo veiculo={dialogo.veiculo} onFechar={fecharSe(dialogo)} />}
      {dialogo?.tipo === "status" && (
        <DialogoBloqueio veiculo={dialogo.veiculo} onFechar={fecharSe(dialogo)} />
      )}
      {dialogo?.tipo === "manutencao" && (
        <DialogoManutencao veiculo={dialogo.veiculo} onFechar={fecharSe(dialogo)} />
      )}
    </div>
  );
}
