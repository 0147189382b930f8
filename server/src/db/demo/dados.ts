/*
 * Holds the fixed content of the demonstration, written so that a fresh load shows many different
 * situations. Entries refer to each other by readable keys (sigla, diretoria name, group name,
 * plate, matricula), which the loader turns into database ids as it inserts them. Ages are stored
 * as days or hours relative to the load, so the same situations appear whenever it runs. Order
 * matters for managers and drivers, because the loader uses the position to assign hashes and, for
 * drivers, documents. The tests also rely on specific usernames, matriculas and totals.
 */
import { GRUPO_ADMINISTRADORES, GRUPO_CONSULTA, GRUPO_FROTAS } from "../../dominio/perfil.ts";
import type { TipoVeiculo } from "../tipos.ts";

/** Os dados fixos da demonstração: a Prefeitura de Vilarema. As datas são relativas a hoje. */

export const INSTITUICAO = { nome: "Prefeitura de Vilarema", cor: "#FF7A1A" };

/** Centro de Vilarema no mapa. */
export const CENTRO = { lat: -21.7642, lng: -43.3503 };

/**
 * A unit together with the diretorias that belong to it and the features switched on for it.
 */
export interface UnidadeDemo {
  /**
   * The key by which managers, drivers and vehicles name their unit, so it must be unique in the
   * list.
   */
  sigla: string;
  nome: string;
  /**
   * Stored as the unit's external code; no other entry refers to it.
   */
  codigo: string;
  /**
   * Names need to be unique only inside the unit, because the loader joins them with the sigla to
   * build its key.
   */
  diretorias: string[];
  /**
   * The first three become the usar_ flags of the unit's settings, and motos decides whether
   * motorcycle cards are shown. ARLA is not here: the loader derives it from the sigla SMO.
   */
  itens: { cones: boolean; pantografica: boolean; serragem: boolean; motos: boolean };
}

/**
 * Four units with eight diretorias between them. Only SMO turns on cones, pantografica and
 * serragem, and SMO and SMS show motorcycles, so the units differ visibly. Renaming a sigla means
 * changing it in the lists below, in the loader's SMO test and in the tests too.
 */
export const UNIDADES: UnidadeDemo[] = [
  {
    sigla: "SMS",
    nome: "Secretaria Municipal de Saúde",
    codigo: "02.010",
    diretorias: ["Atenção Básica", "Urgência e Emergência", "Vigilância Sanitária"],
    itens: { cones: false, pantografica: false, serragem: false, motos: true },
  },
  {
    sigla: "SME",
    nome: "Secretaria Municipal de Educação",
    codigo: "02.020",
    diretorias: ["Transporte Escolar", "Ensino Fundamental"],
    itens: { cones: false, pantografica: false, serragem: false, motos: false },
  },
  {
    sigla: "SMO",
    nome: "Secretaria Municipal de Obras",
    codigo: "02.030",
    diretorias: ["Manutenção Viária", "Iluminação Pública"],
    itens: { cones: true, pantografica: true, serragem: true, motos: true },
  },
  {
    sigla: "GAB",
    nome: "Gabinete do Prefeito",
    codigo: "01.001",
    diretorias: ["Cerimonial"],
    itens: { cones: false, pantografica: false, serragem: false, motos: false },
  },
];

/**
 * The groups are nested: the single permission of consulta is among the four of frotas, and those
 * four are among the seven of administradores. The texts are stored as written, so a shared
 * permission must be spelled the same in each list. The names come from the domain module, so they
 * cannot drift from it.
 */
export const GRUPOS: { nome: string; permissoes: string[] }[] = [
  {
    nome: GRUPO_ADMINISTRADORES,
    permissoes: [
      "Consultar painel, cautelas, auditoria e mapa",
      "Cadastrar e editar veículos",
      "Cadastrar e editar motoristas",
      "Registrar baixa de pendências",
      "Gerenciar unidades e diretorias",
      "Gerenciar usuários e grupos",
      "Editar as configurações da instituição",
    ],
  },
  {
    nome: GRUPO_FROTAS,
    permissoes: [
      "Consultar painel, cautelas, auditoria e mapa",
      "Cadastrar e editar veículos",
      "Cadastrar e editar motoristas",
      "Registrar baixa de pendências",
    ],
  },
  { nome: GRUPO_CONSULTA, permissoes: ["Consultar painel, cautelas, auditoria e mapa"] },
];

/**
 * A manager account, which becomes a user row plus one link to its group.
 */
export interface GestorDemo {
  /**
   * The login name, also shown as acesso in the list of accounts.
   */
  username: string;
  nome: string;
  email: string;
  /**
   * Must equal the nome of an entry in GRUPOS, since the link row is built by looking it up.
   */
  grupo: string;
  unidade: string;
  /**
   * Null leaves the manager at unit level, and the tests expect such a profile to be able to
   * choose a diretoria. A name ties the account to it and has to exist under the same unit.
   */
  diretoria: string | null;
  /**
   * Written to acesso_todas. In the tests, the one account that has it is the one that may switch
   * units.
   */
  acessoTodas: boolean;
  /**
   * Becomes is_staff. The loader writes is_superuser as 0 for every manager, so there is no field
   * for it here.
   */
  staff: boolean;
  /**
   * Shown to the person trying the demonstration; it grants nothing and has to be kept in step
   * with the fields above by hand.
   */
  papel: string;
}

/**
 * Four profiles: administration over all units, frotas for a whole unit, consulta inside one
 * diretoria and frotas inside one diretoria. The length of this list also sets where the loader
 * splits the password hashes between managers and drivers.
 */
export const GESTORES: GestorDemo[] = [
  {
    username: "ana.souza",
    nome: "Ana Souza",
    email: "ana.souza@vilarema.example",
    grupo: GRUPO_ADMINISTRADORES,
    unidade: "GAB",
    diretoria: null,
    acessoTodas: true,
    staff: true,
    papel: "administradora, todas as unidades",
  },
  {
    username: "bruno.lima",
    nome: "Bruno Lima",
    email: "bruno.lima@vilarema.example",
    grupo: GRUPO_FROTAS,
    unidade: "SMO",
    diretoria: null,
    acessoTodas: false,
    staff: false,
    papel: "frotas, Obras (SMO), escolhe a diretoria",
  },
  {
    username: "carla.dias",
    nome: "Carla Dias",
    email: "carla.dias@vilarema.example",
    grupo: GRUPO_CONSULTA,
    unidade: "SMS",
    diretoria: "Atenção Básica",
    acessoTodas: false,
    staff: false,
    papel: "consulta, Saúde (SMS) · Atenção Básica",
  },
  {
    username: "diego.ramos",
    nome: "Diego Ramos",
    email: "diego.ramos@vilarema.example",
    grupo: GRUPO_FROTAS,
    unidade: "SME",
    diretoria: "Transporte Escolar",
    acessoTodas: false,
    staff: false,
    papel: "frotas, Educação (SME) · Transporte Escolar",
  },
];

/**
 * A driver account; CPF and CNH numbers are absent because the loader computes them from the
 * position in the list.
 */
export interface MotoristaDemo {
  /**
   * Both the driver's login and the key used by the cautelas, so it must be unique.
   */
  matricula: string;
  nome: string;
  /**
   * Licence categories as one text, which may combine two, as in "AB".
   */
  categoria: string;
  /** Dias até o vencimento da CNH (negativo: vencida). */
  validadeDias: number;
  unidade: string;
  /**
   * Null when the driver belongs to the unit but to no diretoria in particular.
   */
  diretoria: string | null;
  /**
   * Only an explicit false deactivates the driver; leaving it out means active.
   */
  ativo?: boolean;
  /**
   * When true, the account must change its password at first access, and the loader also fills the
   * date the password was issued.
   */
  trocarSenha?: boolean;
  /**
   * Doubles as a filter: a driver without this text is loaded normally but does not appear in the
   * returned list of accounts.
   */
  papel?: string;
}

/**
 * Twenty drivers, of whom 1004 and 1020 are inactive. Licences of 1003 and 1012 are expired, while
 * 1017 and 1007 have only 10 and 25 days left. The tests log in as 1001 to 1004, and the unit of
 * 1001 decides which vehicles veiculosDemo suggests. New drivers are best added at the end, since
 * an insertion in the middle shifts the CPF and CNH of those after it.
 */
export const MOTORISTAS: MotoristaDemo[] = [
  {
    matricula: "1001",
    nome: "João Pereira",
    categoria: "D",
    validadeDias: 900,
    unidade: "SMO",
    diretoria: "Manutenção Viária",
    papel: "ativo, CNH D válida",
  },
  {
    matricula: "1002",
    nome: "Mariana Costa",
    categoria: "B",
    validadeDias: 600,
    unidade: "SMS",
    diretoria: "Atenção Básica",
    trocarSenha: true,
    papel: "primeiro acesso: troca a senha",
  },
  {
    matricula: "1003",
    nome: "Ricardo Alves",
    categoria: "C",
    validadeDias: -20,
    unidade: "SMO",
    diretoria: "Iluminação Pública",
    papel: "CNH vencida",
  },
  {
    matricula: "1004",
    nome: "Paulo Henrique Rocha",
    categoria: "B",
    validadeDias: 400,
    unidade: "SME",
    diretoria: null,
    ativo: false,
    papel: "inativo",
  },
  {
    matricula: "1005",
    nome: "Fernanda Oliveira",
    categoria: "AB",
    validadeDias: 1200,
    unidade: "SMO",
    diretoria: null,
  },
  {
    matricula: "1006",
    nome: "Carlos Eduardo Martins",
    categoria: "D",
    validadeDias: 700,
    unidade: "SMS",
    diretoria: "Urgência e Emergência",
  },
  {
    matricula: "1007",
    nome: "Luciana Ferreira",
    categoria: "B",
    validadeDias: 25,
    unidade: "SMS",
    diretoria: "Vigilância Sanitária",
  },
  {
    matricula: "1008",
    nome: "Antônio Carlos Ribeiro",
    categoria: "E",
    validadeDias: 1500,
    unidade: "SMO",
    diretoria: "Manutenção Viária",
  },
  {
    matricula: "1009",
    nome: "Patrícia Gomes",
    categoria: "D",
    validadeDias: 800,
    unidade: "SME",
    diretoria: "Transporte Escolar",
  },
  {
    matricula: "1010",
    nome: "Marcos Vinícius Barbosa",
    categoria: "AB",
    validadeDias: 300,
    unidade: "SMS",
    diretoria: "Atenção Básica",
  },
  {
    matricula: "1011",
    nome: "Juliana Cardoso",
    categoria: "B",
    validadeDias: 1000,
    unidade: "GAB",
    diretoria: "Cerimonial",
  },
  {
    matricula: "1012",
    nome: "Roberto Teixeira",
    categoria: "C",
    validadeDias: -90,
    unidade: "SMO",
    diretoria: null,
  },
  {
    matricula: "1013",
    nome: "Sandra Mendes",
    categoria: "D",
    validadeDias: 1100,
    unidade: "SME",
    diretoria: "Transporte Escolar",
  },
  {
    matricula: "1014",
    nome: "Eduardo Nascimento",
    categoria: "A",
    validadeDias: 500,
    unidade: "SMS",
    diretoria: null,
  },
  {
    matricula: "1015",
    nome: "Cláudia Moreira",
    categoria: "B",
    validadeDias: 650,
    unidade: "SME",
    diretoria: "Ensino Fundamental",
  },
  {
    matricula: "1016",
    nome: "Gustavo Araújo",
    categoria: "AB",
    validadeDias: 950,
    unidade: "GAB",
    diretoria: null,
  },
  {
    matricula: "1017",
    nome: "Renata Castro",
    categoria: "D",
    validadeDias: 10,
    unidade: "SMO",
    diretoria: "Iluminação Pública",
  },
  {
    matricula: "1018",
    nome: "Fábio Monteiro",
    categoria: "C",
    validadeDias: 720,
    unidade: "SMO",
    diretoria: "Manutenção Viária",
  },
  {
    matricula: "1019",
    nome: "Aline Correia",
    categoria: "B",
    validadeDias: 1300,
    unidade: "SMS",
    diretoria: "Urgência e Emergência",
  },
  {
    matricula: "1020",
    nome: "Sérgio Lopes",
    categoria: "D",
    validadeDias: 850,
    unidade: "SME",
    diretoria: null,
    ativo: false,
  },
];

/**
 * A vehicle as it stands at the time of the load; the last oil change and licensing are worked out
 * from the differences given here.
 */
export interface VeiculoDemo {
  /**
   * The key by which cautelas find their vehicle, so it must be unique.
   */
  placa: string;
  /**
   * Unit sigla and a sequence number within the unit. It is typed by hand, not derived from
   * unidade.
   */
  prefixo: string;
  modelo: string;
  /**
   * The tests expect all six types to be present in the fleet, so removing the last vehicle of a
   * type breaks them.
   */
  tipo: TipoVeiculo;
  /**
   * The minimum licence category. It is set per vehicle because the type does not settle it: one
   * VAN asks for B and the others for D.
   */
  categoria: string;
  unidade: string;
  /**
   * A cautela copies unit and diretoria from the vehicle, not from the driver. The trip of RVL4C43
   * is therefore filed under Iluminação Pública although its driver is from Manutenção Viária.
   */
  diretoria: string | null;
  /**
   * EM_CAUTELA is left out of the type because the loader sets it when it inserts an open cautela.
   * Of the 30 vehicles, 24 start as LIVRE, and 2 of those end the load in use.
   */
  status: "LIVRE" | "MANUTENCAO" | "INATIVO";
  /**
   * The present odometer reading, after any finished trip in CAUTELAS. It should be at least
   * kmDesdeOleo, or the last oil change would fall at a negative km.
   */
  km: number;
  /** Km rodados desde a última troca de óleo. */
  kmDesdeOleo: number;
  /** Dias desde a última troca de óleo. */
  diasDesdeOleo: number;
  /** Dias desde o último licenciamento (mais de 365: vencido). */
  diasDesdeLicenciamento: number;
  /**
   * Absent means not diesel. A single vehicle sets it, in the unit of driver 1001 and LIVRE, which
   * is what lets veiculosDemo offer it.
   */
  diesel?: boolean;
}

// Situações de propósito: óleo vencido por km (Strada, Onix 2) ou por data (Yaris), óleo perto
// de vencer (Cronos), licenciamento vencido (Gol, Kwid) ou vencendo (Daily).
export const VEICULOS: VeiculoDemo[] = [
  // Obras
  {
    placa: "RVL4A21",
    prefixo: "SMO-01",
    modelo: "Mercedes-Benz Atego 1719",
    tipo: "CAMINHAO",
    categoria: "C",
    unidade: "SMO",
    diretoria: "Manutenção Viária",
    status: "LIVRE",
    km: 84210,
    kmDesdeOleo: 4200,
    diasDesdeOleo: 60,
    diasDesdeLicenciamento: 120,
    diesel: true,
  },
  {
    placa: "RVL4B32",
    prefixo: "SMO-02",
    modelo: "Fiat Mobi Like",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SMO",
    diretoria: null,
    status: "LIVRE",
    km: 45210,
    kmDesdeOleo: 3100,
    diasDesdeOleo: 70,
    diasDesdeLicenciamento: 90,
  },
  {
    placa: "RVL4C43",
    prefixo: "SMO-03",
    modelo: "Toyota Hilux SR",
    tipo: "CAMINHONETE",
    categoria: "B",
    unidade: "SMO",
    diretoria: "Iluminação Pública",
    status: "LIVRE",
    km: 112480,
    kmDesdeOleo: 6200,
    diasDesdeOleo: 100,
    diasDesdeLicenciamento: 200,
  },
  {
    placa: "RVL4D54",
    prefixo: "SMO-04",
    modelo: "Fiat Strada Endurance",
    tipo: "CAMINHONETE",
    categoria: "B",
    unidade: "SMO",
    diretoria: "Manutenção Viária",
    status: "LIVRE",
    km: 67340,
    kmDesdeOleo: 11850,
    diasDesdeOleo: 150,
    diasDesdeLicenciamento: 150,
  },
  {
    placa: "RVL4E65",
    prefixo: "SMO-05",
    modelo: "Volkswagen Gol 1.0",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SMO",
    diretoria: null,
    status: "LIVRE",
    km: 98120,
    kmDesdeOleo: 2500,
    diasDesdeOleo: 40,
    diasDesdeLicenciamento: 410,
  },
  {
    placa: "RVL4F76",
    prefixo: "SMO-06",
    modelo: "Chevrolet S10 LS",
    tipo: "CAMINHONETE",
    categoria: "B",
    unidade: "SMO",
    diretoria: "Iluminação Pública",
    status: "MANUTENCAO",
    km: 143900,
    kmDesdeOleo: 9100,
    diasDesdeOleo: 160,
    diasDesdeLicenciamento: 80,
  },
  {
    placa: "RVL4G87",
    prefixo: "SMO-07",
    modelo: "Retroescavadeira JCB 3CX",
    tipo: "OUTRO",
    categoria: "C",
    unidade: "SMO",
    diretoria: "Manutenção Viária",
    status: "LIVRE",
    km: 5230,
    kmDesdeOleo: 300,
    diasDesdeOleo: 30,
    diasDesdeLicenciamento: 60,
  },
  {
    placa: "RVL4H98",
    prefixo: "SMO-08",
    modelo: "Trator New Holland TL75",
    tipo: "OUTRO",
    categoria: "C",
    unidade: "SMO",
    diretoria: null,
    status: "INATIVO",
    km: 7810,
    kmDesdeOleo: 800,
    diasDesdeOleo: 300,
    diasDesdeLicenciamento: 500,
  },
  {
    placa: "RVL4J09",
    prefixo: "SMO-09",
    modelo: "Honda CG 160 Cargo",
    tipo: "MOTO",
    categoria: "A",
    unidade: "SMO",
    diretoria: null,
    status: "LIVRE",
    km: 23150,
    kmDesdeOleo: 1900,
    diasDesdeOleo: 45,
    diasDesdeLicenciamento: 100,
  },
  {
    placa: "RVL4K10",
    prefixo: "SMO-10",
    modelo: "Volkswagen Delivery 9.170",
    tipo: "CAMINHAO",
    categoria: "C",
    unidade: "SMO",
    diretoria: "Iluminação Pública",
    status: "MANUTENCAO",
    km: 156020,
    kmDesdeOleo: 5600,
    diasDesdeOleo: 90,
    diasDesdeLicenciamento: 300,
  },
  // Saúde
  {
    placa: "SVL2A11",
    prefixo: "SMS-01",
    modelo: "Renault Master Ambulância",
    tipo: "VAN",
    categoria: "D",
    unidade: "SMS",
    diretoria: "Urgência e Emergência",
    status: "LIVRE",
    km: 132400,
    kmDesdeOleo: 7400,
    diasDesdeOleo: 110,
    diasDesdeLicenciamento: 210,
  },
  {
    placa: "SVL2B22",
    prefixo: "SMS-02",
    modelo: "Fiat Ducato Multi",
    tipo: "VAN",
    categoria: "D",
    unidade: "SMS",
    diretoria: "Atenção Básica",
    status: "LIVRE",
    km: 88760,
    kmDesdeOleo: 4100,
    diasDesdeOleo: 75,
    diasDesdeLicenciamento: 140,
  },
  {
    placa: "SVL2C33",
    prefixo: "SMS-03",
    modelo: "Chevrolet Onix 1.0",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SMS",
    diretoria: "Atenção Básica",
    status: "LIVRE",
    km: 38900,
    kmDesdeOleo: 2200,
    diasDesdeOleo: 50,
    diasDesdeLicenciamento: 95,
  },
  {
    placa: "SVL2D44",
    prefixo: "SMS-04",
    modelo: "Chevrolet Onix Plus",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SMS",
    diretoria: "Vigilância Sanitária",
    status: "LIVRE",
    km: 61230,
    kmDesdeOleo: 10420,
    diasDesdeOleo: 170,
    diasDesdeLicenciamento: 180,
  },
  {
    placa: "SVL2E55",
    prefixo: "SMS-05",
    modelo: "Renault Kwid Zen",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SMS",
    diretoria: null,
    status: "MANUTENCAO",
    km: 72150,
    kmDesdeOleo: 3300,
    diasDesdeOleo: 65,
    diasDesdeLicenciamento: 380,
  },
  {
    placa: "SVL2F66",
    prefixo: "SMS-06",
    modelo: "Fiat Cronos Drive",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SMS",
    diretoria: "Urgência e Emergência",
    status: "LIVRE",
    km: 29870,
    kmDesdeOleo: 9400,
    diasDesdeOleo: 120,
    diasDesdeLicenciamento: 50,
  },
  {
    placa: "SVL2G77",
    prefixo: "SMS-07",
    modelo: "Honda Pop 110i",
    tipo: "MOTO",
    categoria: "A",
    unidade: "SMS",
    diretoria: "Vigilância Sanitária",
    status: "LIVRE",
    km: 15400,
    kmDesdeOleo: 1200,
    diasDesdeOleo: 35,
    diasDesdeLicenciamento: 130,
  },
  {
    placa: "SVL2H88",
    prefixo: "SMS-08",
    modelo: "Yamaha Factor 150",
    tipo: "MOTO",
    categoria: "A",
    unidade: "SMS",
    diretoria: null,
    status: "INATIVO",
    km: 41200,
    kmDesdeOleo: 2900,
    diasDesdeOleo: 250,
    diasDesdeLicenciamento: 450,
  },
  {
    placa: "SVL2J99",
    prefixo: "SMS-09",
    modelo: "Renault Oroch Pro",
    tipo: "CAMINHONETE",
    categoria: "B",
    unidade: "SMS",
    diretoria: "Atenção Básica",
    status: "LIVRE",
    km: 53300,
    kmDesdeOleo: 5100,
    diasDesdeOleo: 85,
    diasDesdeLicenciamento: 240,
  },
  // Educação
  {
    placa: "TVL3A12",
    prefixo: "SME-01",
    modelo: "Mercedes-Benz Sprinter Escolar",
    tipo: "VAN",
    categoria: "D",
    unidade: "SME",
    diretoria: "Transporte Escolar",
    status: "LIVRE",
    km: 101300,
    kmDesdeOleo: 6800,
    diasDesdeOleo: 95,
    diasDesdeLicenciamento: 170,
  },
  {
    placa: "TVL3B23",
    prefixo: "SME-02",
    modelo: "Iveco Daily Escolar",
    tipo: "VAN",
    categoria: "D",
    unidade: "SME",
    diretoria: "Transporte Escolar",
    status: "LIVRE",
    km: 94500,
    kmDesdeOleo: 4700,
    diasDesdeOleo: 80,
    diasDesdeLicenciamento: 350,
  },
  {
    placa: "TVL3C34",
    prefixo: "SME-03",
    modelo: "Marcopolo Volare W9",
    tipo: "OUTRO",
    categoria: "D",
    unidade: "SME",
    diretoria: "Transporte Escolar",
    status: "LIVRE",
    km: 187600,
    kmDesdeOleo: 3900,
    diasDesdeOleo: 55,
    diasDesdeLicenciamento: 110,
  },
  {
    placa: "TVL3D45",
    prefixo: "SME-04",
    modelo: "Hyundai HB20 Sense",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SME",
    diretoria: "Ensino Fundamental",
    status: "LIVRE",
    km: 34200,
    kmDesdeOleo: 2800,
    diasDesdeOleo: 60,
    diasDesdeLicenciamento: 75,
  },
  {
    placa: "TVL3E56",
    prefixo: "SME-05",
    modelo: "Toyota Yaris XL",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SME",
    diretoria: null,
    status: "LIVRE",
    km: 27800,
    kmDesdeOleo: 3600,
    diasDesdeOleo: 200,
    diasDesdeLicenciamento: 160,
  },
  {
    placa: "TVL3F67",
    prefixo: "SME-06",
    modelo: "Peugeot 208 Active",
    tipo: "CARRO",
    categoria: "B",
    unidade: "SME",
    diretoria: null,
    status: "INATIVO",
    km: 119400,
    kmDesdeOleo: 8100,
    diasDesdeOleo: 280,
    diasDesdeLicenciamento: 420,
  },
  {
    placa: "TVL3G78",
    prefixo: "SME-07",
    modelo: "Honda Biz 125",
    tipo: "MOTO",
    categoria: "A",
    unidade: "SME",
    diretoria: "Ensino Fundamental",
    status: "LIVRE",
    km: 9800,
    kmDesdeOleo: 700,
    diasDesdeOleo: 25,
    diasDesdeLicenciamento: 90,
  },
  // Gabinete
  {
    placa: "UVL1A13",
    prefixo: "GAB-01",
    modelo: "Toyota Corolla XEi",
    tipo: "CARRO",
    categoria: "B",
    unidade: "GAB",
    diretoria: "Cerimonial",
    status: "LIVRE",
    km: 42100,
    kmDesdeOleo: 5200,
    diasDesdeOleo: 100,
    diasDesdeLicenciamento: 130,
  },
  {
    placa: "UVL1B24",
    prefixo: "GAB-02",
    modelo: "Volkswagen Virtus Comfortline",
    tipo: "CARRO",
    categoria: "B",
    unidade: "GAB",
    diretoria: null,
    status: "LIVRE",
    km: 18700,
    kmDesdeOleo: 1800,
    diasDesdeOleo: 40,
    diasDesdeLicenciamento: 60,
  },
  {
    placa: "UVL1C35",
    prefixo: "GAB-03",
    modelo: "Chevrolet Spin Premier",
    tipo: "VAN",
    categoria: "B",
    unidade: "GAB",
    diretoria: "Cerimonial",
    status: "LIVRE",
    km: 56300,
    kmDesdeOleo: 4400,
    diasDesdeOleo: 90,
    diasDesdeLicenciamento: 220,
  },
  {
    placa: "UVL1D46",
    prefixo: "GAB-04",
    modelo: "Honda XRE 300",
    tipo: "MOTO",
    categoria: "A",
    unidade: "GAB",
    diretoria: null,
    status: "LIVRE",
    km: 21500,
    kmDesdeOleo: 2600,
    diasDesdeOleo: 70,
    diasDesdeLicenciamento: 150,
  },
];

/** Cautelas de exemplo: duas ainda abertas e um pequeno histórico, uma delas com problema. */
export interface CautelaDemo {
  /**
   * Must exist in VEICULOS, or the load stops. Use a vehicle marked LIVRE, since the loader does
   * not check the status before opening a cautela.
   */
  placa: string;
  /**
   * Must exist in MOTORISTAS. The loader does not compare licence and vehicle, so choose an active
   * driver with a valid and sufficient category.
   */
  matricula: string;
  /** Horas atrás em que a saída aconteceu. */
  saidaHorasAtras: number;
  /** Duração em horas; ausente: ainda aberta. */
  duracaoHoras?: number;
  /**
   * Distance of the trip, subtracted from the vehicle's km to find the departure reading of a
   * finished cautela.
   */
  km: number;
  /**
   * Stored with the departure record only.
   */
  destino: string;
  /**
   * Crew names, saved in this order starting from 0; leave the field out when the driver goes
   * alone.
   */
  tripulantes?: string[];
  /**
   * Level at departure, and also the level at return when a finished trip gives no other.
   */
  combustivelSaida: string;
  /**
   * Has meaning only with duracaoHoras, because an open cautela has no return record.
   */
  combustivelDevolucao?: string;
  /**
   * Marks the return as AVARIA, raises the problema flag on the cautela and opens a pendencia with
   * this text on the vehicle.
   */
  avariaDevolucao?: string;
  /**
   * Opens a pendencia of type OBSERVACAO, but the return stays OK and the cautela is not flagged
   * as a problem.
   */
  observacaoDevolucao?: string;
}

/**
 * The first two have no duration and so stay open; the other four ended 23, 45, 71 and 91 hours
 * before the load. No plate repeats, which matters because the loader ends each finished trip at
 * the vehicle's present km: two trips of one vehicle would both finish on the same reading. One
 * return brings an observation and another brings damage, so two pendencias are created. The
 * position in the list also sets where the marker falls around the centre of the map.
 */
export const CAUTELAS: CautelaDemo[] = [
  {
    placa: "SVL2B22",
    matricula: "1006",
    saidaHorasAtras: 3,
    km: 64,
    destino: "UBS Vila Nova e UBS Santa Luzia",
    tripulantes: ["Dra. Helena Prado", "Enf. Tiago Silva"],
    combustivelSaida: "TRES_QUARTOS",
  },
  {
    placa: "TVL3A12",
    matricula: "1009",
    saidaHorasAtras: 2,
    km: 38,
    destino: "Rota escolar zona rural norte",
    combustivelSaida: "CHEIO",
  },
  {
    placa: "RVL4C43",
    matricula: "1008",
    saidaHorasAtras: 30,
    duracaoHoras: 7,
    km: 86,
    destino: "Troca de luminárias, Av. Central",
    tripulantes: ["Wesley Duarte"],
    combustivelSaida: "CHEIO",
    combustivelDevolucao: "MEIO",
  },
  {
    placa: "SVL2C33",
    matricula: "1010",
    saidaHorasAtras: 50,
    duracaoHoras: 5,
    km: 41,
    destino: "Visitas domiciliares, bairro Boa Vista",
    combustivelSaida: "MEIO",
    combustivelDevolucao: "UM_TERCO",
    observacaoDevolucao: "Luz do freio de mão acendendo às vezes",
  },
  {
    placa: "RVL4B32",
    matricula: "1005",
    saidaHorasAtras: 75,
    duracaoHoras: 4,
    km: 52,
    destino: "Vistoria de obras, Jardim das Flores",
    combustivelSaida: "TRES_QUARTOS",
    combustivelDevolucao: "MEIO",
    avariaDevolucao: "Retrovisor direito trincado",
  },
  {
    placa: "UVL1A13",
    matricula: "1011",
    saidaHorasAtras: 100,
    duracaoHoras: 9,
    km: 210,
    destino: "Reunião na capital",
    combustivelSaida: "CHEIO",
    combustivelDevolucao: "MEIO",
  },
];
