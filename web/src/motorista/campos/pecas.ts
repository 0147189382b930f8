// As peças de campo que os dois formulários desenham, reunidas para a página da viatura (TelaQr) trazê-las
// no próprio pedaço, baixado junto com a aplicação: depois da página só falta o formulário do que cabe
// fazer, um pedaço pequeno que chega numa ida e volta. Os módulos só de funções o build deixa num pedaço
// comum pequeno, pedido junto com o formulário.
import "./BlocoItem";
import "./BotaoMarcacao";
import "./CampoFormulario";
import "./CapturaGps";
import "./CartaoErro";
import "./DialogoOcorrenciaDuplicada";
import "./estadoRegistro";
import "./SecaoFormulario";
import "./SecaoObservacoes";
import "./SecoesCondicao";
import "./SeletorFotos";
