import { Component, type ComponentType, type ReactNode } from "react";

interface Props {
  /** A tela mostrada; quando muda (outra rota), o erro da anterior é esquecido. */
  tela: ComponentType;
  children: ReactNode;
}

interface Estado {
  erro: boolean;
  tela: ComponentType;
}

/** Uma tela que não pôde ser aberta mostra um aviso no lugar, sem derrubar o resto da aplicação. */
export class LimiteTela extends Component<Props, Estado> {
  override state: Estado = { erro: false, tela: this.props.tela };

  static getDerivedStateFromError(): Partial<Estado> {
    return { erro: true };
  }

  static getDerivedStateFromProps(props: Props, estado: Estado): Partial<Estado> | null {
    return props.tela === estado.tela ? null : { erro: false, tela: props.tela };
  }

  override render() {
    if (!this.state.erro) return this.props.children;
    return (
      <div className="alerta-erro" role="alert" style={{ margin: 16 }}>
        <strong>Não foi possível abrir esta tela</strong>
        <div>Verifique sua conexão e tente de novo.</div>
        <button type="button" className="btn-link" onClick={() => window.location.reload()}>
          Tentar novamente
        </button>
      </div>
    );
  }
}
